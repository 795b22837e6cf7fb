/*
 * Tests the scanner and the document page by calling them over the bridge from a small H5 fixture
 * page. A call's promise stays pending while its screen is open, so the tests keep it, act on the
 * screen, and await it only after the step that closes it. startShell records what the page loads
 * from the moment it opens: requests that leave loopback, the app's own files and the text of its
 * scripts. The tests read those lists to show that nothing comes from outside and that the heavy
 * libraries load late.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { type AppUnderTest, startApp } from './support/app';
import { BRIDGE_FIXTURE_OVERRIDE, BridgeFixture } from './support/bridge_fixture';
import { serveStatic } from './support/static_server';

/** The native scanner screen as the user sees it in the browser. */
class ScannerScreenObject {
  constructor(private readonly page: Page) {}

  async waitOpen(): Promise<void> {
    await this.page.getByText('Scan QR code on device body or enter device code manually').waitFor();
  }

  /** "Open Album" of the bottom row, answered with an image file. */
  async openAlbumWith(image: Buffer): Promise<void> {
    // Listening begins before the click, since the event may fire during it. The image goes in as
    // a buffer, so no file on disk is needed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Open Album', exact: true }).last().click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: image });
  }

  async tapBackArrow(): Promise<void> {
    await this.page.getByRole('button', { name: 'back', exact: true }).click();
  }
}

/** Answers every request off loopback with a failure, and remembers it. */
async function keepOnLoopback(page: Page): Promise<string[]> {
  const outside: string[] = [];
  // The handler runs only where the predicate holds, so loopback requests and schemes such as
  // `data:` or `blob:` pass untouched. Routing on the context covers embedded frames too.
  await page.context().route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
    async (route) => {
      outside.push(route.request().url());
      await route.abort();
    },
  );
  // The array goes on filling after this returns, so look at it at the end of a test.
  return outside;
}

interface Running extends AppUnderTest {
  /** Requests that tried to leave loopback. */
  outside: string[];
  /** Paths of the app's own files the page asked for. */
  fetched: string[];
  /** The simulated cloud service, which publishes the documents. */
  cloud: string;
  /** The app's own scripts the page has loaded so far, as text. */
  scripts: string[];
}

// Strings found only in the PDF renderer and in the barcode reader's fallback.
const PDF_RENDERER = 'fake worker';
/**
 * A marker that no longer occurs in its library would let the check for late loading pass without
 * proving anything. The test therefore also expects the marker to be present after the screen has
 * opened, for this one where the browser has no reader of its own.
 */
const BARCODE_READER = 'prepareZXingModule';

/**
 * The exported web target with the test H5 page, and a simulator without demo
 * data on free ports: these journeys name their document URLs themselves, so
 * they need neither the baked-in cloud port nor its seeded materials.
 */
async function startShell(): Promise<Running> {
  // beforeLoad replaces this array, while the other two are just added to. The return at the end
  // has to read it after startApp has finished, or it would hand out the first, unused one.
  let outside: string[] = [];
  const fetched: string[] = [];
  const scripts: string[] = [];
  const app = await startApp({
    seedDemo: false,
    freePorts: true,
    overrides: BRIDGE_FIXTURE_OVERRIDE,
    async beforeLoad(page, origin) {
      outside = await keepOnLoopback(page);
      page.on('request', (request) => {
        // The pathname leaves out host and query, so tests can compare plain paths such as
        // `/vendor/zxing_reader.wasm`.
        if (request.url().startsWith(origin)) fetched.push(new URL(request.url()).pathname);
      });
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (response.url().startsWith(origin) && path.endsWith('.js')) {
          // The text is read in the background, so a script joins the list a little after its
          // response. A body that can't be read is dropped rather than left as an unhandled
          // rejection.
          response.text().then(
            (body) => scripts.push(body),
            () => undefined,
          );
        }
      });
    },
  });
  return { ...app, outside, fetched, scripts, cloud: app.sim.cloud.url };
}

describe('scanner and document pages in the browser', () => {
  let app: Running;

  beforeEach(async () => {
    app = await startShell();
  });
  afterEach(async () => {
    await app?.stop();
  });

  test('scanQrcode returns the device code of an album image; back and the back arrow return null', async () => {
    const h5 = await BridgeFixture.open(app.page);
    const scanner = new ScannerScreenObject(app.page);
    const image = await QRCode.toBuffer('DEV12345678', { type: 'png', width: 320, margin: 4 });

    // Not awaited yet: the promise settles when the scanner closes, and the steps that close it
    // are still to come.
    const scanned = h5.call('scanQrcode');
    await scanner.waitOpen();
    // No camera here: the preview says so and still offers the album.
    await app.page.getByText(/camera is not available/).waitFor();
    await scanner.openAlbumWith(image);
    expect(await scanned).toEqual({ value: 'DEV12345678' });
    // Without a native reader the browser decodes with the app's own WebAssembly copy.
    if (!(await app.page.evaluate(() => 'BarcodeDetector' in window))) {
      expect(app.fetched).toContain('/vendor/zxing_reader.wasm');
    }

    // A call settles once, so each way of leaving the scanner needs a fresh one.
    const backGesture = h5.call('scanQrcode');
    await scanner.waitOpen();
    await app.page.goBack();
    expect(await backGesture).toEqual({ value: null });

    const backArrow = h5.call('scanQrcode');
    await scanner.waitOpen();
    await scanner.tapBackArrow();
    expect(await backArrow).toEqual({ value: null });

    expect(app.outside).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('the PDF renderer and the barcode reader load only when their screens open', async () => {
    const h5 = await BridgeFixture.open(app.page);
    // Scripts of the first load have to be in before their absence means anything. Otherwise the
    // two false results could just mean that they were still on their way.
    await app.page.waitForLoadState('networkidle');
    const loaded = (marker: string) => app.scripts.some((body) => body.includes(marker));
    // With no scripts collected both markers would count as absent, so that case is ruled out
    // first.
    expect(app.scripts.length).toBeGreaterThan(0);
    expect([loaded(PDF_RENDERER), loaded(BARCODE_READER)]).toEqual([false, false]);

    const shown = h5.call('pageToHtml', 'Privacy Policy', `${app.cloud}/docs/privacy.pdf`);
    // The total in the counter comes from the opened PDF, so the renderer must have loaded by the
    // time this shows.
    await app.page.getByText('1/2', { exact: true }).waitFor({ timeout: 20000 });
    expect(loaded(PDF_RENDERER)).toBe(true);
    await app.page.getByRole('button', { name: 'back', exact: true }).click();
    expect(await shown).toEqual({ value: null });

    const scanner = new ScannerScreenObject(app.page);
    const scanned = h5.call('scanQrcode');
    await scanner.waitOpen();
    await scanner.openAlbumWith(await QRCode.toBuffer('DEV12345678', { type: 'png', width: 320, margin: 4 }));
    expect(await scanned).toEqual({ value: 'DEV12345678' });
    // A browser with its own BarcodeDetector has no need of the fallback, so its loading is
    // checked only where that is missing.
    if (!(await app.page.evaluate(() => 'BarcodeDetector' in window))) {
      await app.page.waitForLoadState('networkidle');
      expect(loaded(BARCODE_READER)).toBe(true);
    }
    expect(app.errors).toEqual([]);
  });

  test('an album image without a valid code keeps the scanner open with a toast', async () => {
    const h5 = await BridgeFixture.open(app.page);
    const scanner = new ScannerScreenObject(app.page);
    const scanned = h5.call('scanQrcode');
    await scanner.waitOpen();
    // This is a readable QR code whose text isn't a device code, so the test is about the rule for
    // valid codes and not about decoding.
    await scanner.openAlbumWith(await QRCode.toBuffer('not-a-device-code', { type: 'png', width: 320 }));
    await app.page.getByText('No valid QR code detected.').waitFor();
    await scanner.tapBackArrow();
    // The call was still pending after the toast: it settles with null only now that the arrow has
    // closed the scanner.
    expect(await scanned).toEqual({ value: null });
    expect(app.outside).toEqual([]);
  });

  test('pageToHtml opens the PDF with its page counter and settles when the page closes', async () => {
    const h5 = await BridgeFixture.open(app.page);
    const shown = h5.call('pageToHtml', 'Privacy Policy', `${app.cloud}/docs/privacy.pdf`);
    await app.page.getByText('Privacy Policy', { exact: true }).waitFor();
    await app.page.getByText('1/2', { exact: true }).waitFor({ timeout: 20000 });
    await app.page.getByLabel('Page 1').waitFor();
    expect(app.fetched).toContain('/vendor/pdf.worker.min.mjs');

    // Scrolling one page down turns the counter.
    await app.page.getByTestId('pdf-view').evaluate((el) => el.scrollTo({ top: el.clientHeight }));
    // The scroll went down by one visible height, which has to bring the second page far enough
    // into view to count as the current one.
    await app.page.getByText('2/2', { exact: true }).waitFor();

    await app.page.getByRole('button', { name: 'back', exact: true }).click();
    expect(await shown).toEqual({ value: null });
    expect(app.outside).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('pageToHtml shows an HTML document in a frame until the browser goes back', async () => {
    const h5 = await BridgeFixture.open(app.page);
    const shown = h5.call('pageToHtml', 'Privacy', `${app.cloud}/docs/privacy.html`);
    // The frame is looked up by its exact address, so this also checks that the address arrives
    // unchanged.
    const frame = app.page.frameLocator(`iframe[src="${app.cloud}/docs/privacy.html"]`);
    await frame.getByText('Privacy Policy').first().waitFor();
    await app.page.goBack();
    expect(await shown).toEqual({ value: null });
  });

  test('an HTML document runs its scripts but cannot replace the app', async () => {
    // The fixtures get a server of their own, so the document has another origin than the app. The
    // finally block stops it even when an expectation fails.
    const docs = await serveStatic(join(__dirname, 'fixtures'));
    try {
      const h5 = await BridgeFixture.open(app.page);
      // Taken before the click, to compare with the address afterwards.
      const appUrl = app.page.url();
      const url = `${docs.url}/takeover.html`;
      const shown = h5.call('pageToHtml', 'Takeover', url);
      const frame = app.page.frameLocator(`iframe[src="${url}"]`);
      await frame.getByText('script ran').waitFor();
      await frame.getByRole('button', { name: 'Take over' }).click();
      // Give a navigation that got through the time to start.
      await app.page.waitForTimeout(500);
      expect(app.page.url()).toBe(appUrl);
      // The click must have had an effect inside the frame. Without this, the unchanged address
      // could simply mean that the button did nothing.
      await frame.getByText(/^navigation: /).waitFor();
      await app.page.getByText('Takeover', { exact: true }).waitFor();
      await app.page.goBack();
      expect(await shown).toEqual({ value: null });
    } finally {
      await docs.stop();
    }
  });

  test('a PDF address that answers with an error status shows the failure text', async () => {
    const h5 = await BridgeFixture.open(app.page);
    const shown = h5.call('pageToHtml', 'Missing', `${app.cloud}/docs/missing.pdf`);
    // The text says that the PDF failed to load.
    await app.page.getByText('PDF加载失败').waitFor();
    // count() doesn't wait, so it comes after the failure text, when a counter such as 1/2 would
    // no longer be about to appear.
    expect(await app.page.getByText(/^\d+\/\d+$/).count()).toBe(0);
    await app.page.getByRole('button', { name: 'back', exact: true }).click();
    // A document that failed to load settles its call on closing just like one that was shown.
    expect(await shown).toEqual({ value: null });
  });
});

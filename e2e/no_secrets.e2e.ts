/*
 * Signs in to the device and the cloud, lists and uploads, then searches the console lines and
 * request addresses for passwords, authorization headers and temporary credentials. Traces gathers
 * both sides of that search: the texts to look through and the secrets seen on the wire. It is
 * attached before the page loads, and settled() has to be awaited before the search, because
 * headers and bodies are read in the background. partsOf adds the telling pieces of each header,
 * and leaks compares them with the traces.
 */
import type { Page, Request } from 'playwright-core';

import { H5App, waitForToast } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { MaterialManagerScreen } from './support/material_screens';

/** Everything a developer could read afterwards: console lines and request addresses. */
class Traces {
  readonly lines: string[] = [];
  readonly urls: string[] = [];
  /** Secrets seen on the wire, to be looked for in the traces. */
  readonly authorizations: string[] = [];
  readonly credentials: string[] = [];
  /**
   * Event handlers can't be awaited, so the reads they start are kept here for settled().
   */
  private readonly pending: Promise<unknown>[] = [];

  attach(page: Page): void {
    page.on('console', (message) => this.lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => this.lines.push(`pageerror: ${String(error)}`));
    // Listening on the context rather than the page also covers requests from other pages opened
    // in it.
    page.context().on('request', (request) => {
      this.urls.push(request.url());
      this.pending.push(this.readAuthorization(request));
    });
    page.context().on('response', (response) => {
      // Other responses are left unread. A body that isn't JSON, or can't be read any more, is
      // dropped by the catch below, so it doesn't make settled() reject.
      if (!response.url().includes('/TemporaryCredential')) return;
      this.pending.push(
        response
          .json()
          .then((body: { Response?: { Data?: Record<string, unknown> } }) => {
            const data = body.Response?.Data ?? {};
            for (const key of ['TmpSecretId', 'TmpSecretKey', 'SessionToken']) {
              // A field that is absent or not a string is skipped, so a refusal without data adds
              // nothing.
              if (typeof data[key] === 'string') this.credentials.push(data[key]);
            }
          })
          .catch(() => undefined),
      );
    });
  }

  private async readAuthorization(request: Request): Promise<void> {
    // Playwright gives header names in lower case, hence `authorization`. If the headers can't be
    // read, the empty object leads to no entry instead of a rejection.
    const value = (await request.allHeaders().catch(() => ({}) as Record<string, string>)).authorization;
    if (value) this.authorizations.push(value);
  }

  async settled(): Promise<void> {
    // Promise.all takes the list as it is now and doesn't wait for reads added later, so call this
    // once the traffic is over.
    await Promise.all(this.pending);
  }
}

/** The whole header and the signature inside it: either one in a trace gives the request away. */
function partsOf(authorization: string): string[] {
  const parts = [authorization];
  // A header with `response="ab12"` yields itself and `ab12`. One with `q-ak=K1&q-signature=0f`
  // yields itself, `0f` and `K1`. A header that matches no pattern yields just itself.
  for (const pattern of [/\bresponse="([^"]+)"/, /\bq-signature=([0-9a-f]+)/, /\bq-ak=([^&]+)/]) {
    const found = pattern.exec(authorization);
    // Each pattern asks for at least one character, so the group is set and not empty. An empty
    // piece would be found in every trace.
    if (found) parts.push(found[1]!);
  }
  return parts;
}

/** Each secret with every trace that holds it. */
function leaks(secrets: Record<string, string[]>, traces: string[]): string[] {
  const found: string[] = [];
  for (const [kind, values] of Object.entries(secrets)) {
    for (const value of new Set(values)) {
      // An address may hold the value percent-encoded: `a/b` appears as `a%2Fb`. When nothing
      // needs encoding, the Set keeps a single form.
      const forms = new Set([value, encodeURIComponent(value)]);
      for (const trace of traces) {
        // A trace is reported once per value, whichever form matched. It is cut to 200 characters,
        // so the match itself may lie beyond the part shown.
        if ([...forms].some((form) => trace.includes(form))) found.push(`${kind} in: ${trace.slice(0, 200)}`);
      }
    }
  }
  return found;
}

describe('no secret in any log', () => {
  let app: AppUnderTest;
  const traces = new Traces();

  beforeAll(async () => {
    app = await startApp({ width: 390, beforeLoad: (page) => traces.attach(page) });
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
  });

  /** Lists the images and the videos, then picks one picture and imports it. */
  async function listAndUpload(page: Page, h5: H5App): Promise<'uploaded' | 'unavailable'> {
    await h5.frame.getByRole('button', { name: 'Materials' }).first().click();
    const manager = new MaterialManagerScreen(page);
    await manager.waitForOpen();
    await manager.waitForIdle();
    await manager.tiles('image').first().waitFor();
    await manager.tapTab('Video');
    await manager.waitForIdle();
    await manager.tiles('video').first().waitFor();
    // Back to the pictures, since the step that follows adds an image.
    await manager.tapTab('Image');

    await page.getByRole('button', { name: 'Add image', exact: true }).last().click();
    const cell = page.getByTestId('picker-grid').getByRole('checkbox').first();
    await cell.waitFor();
    await cell.click();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const done = page.getByText(/^Import completed\. 1 succeeded/).first();
    const unavailable = page.getByText('Uploading is not available yet.', { exact: true }).first();
    // Either message ends the wait, and the outcome is returned so that the test can compare the
    // two services.
    await done.or(unavailable).waitFor({ timeout: 120_000 });
    const outcome = (await done.isVisible()) ? 'uploaded' : 'unavailable';
    await manager.waitForIdle();
    // The arrow, not the browser's history: the picker's own close may still be settling there.
    await manager.tapBackArrow();
    return outcome;
  }

  test('device and cloud sign-in, listing and uploading leave no password, signature or credential in the traces', async () => {
    const { sim, page } = app;
    const h5 = new H5App(await h5Frame(page));
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();

    // A wrong password first: a refusal is the likeliest thing to be logged with what was typed.
    const device = new URL(sim.device.url);
    await h5.fillLan({
      ip: device.hostname,
      port: device.port,
      ...sim.accounts.lan,
      password: 'wrong-lan-pw1',
    });
    await h5.submit();
    await waitForToast(page, 'Wrong user name or password.');
    await h5.fillLan({ ip: device.hostname, port: device.port, ...sim.accounts.lan });
    await h5.submit();
    await h5.waitForHome();
    const deviceUpload = await listAndUpload(page, h5);
    await h5.signOut();

    await h5.fillCloud(sim.accounts.cloud.user, 'wrong-cloud-pw2');
    await h5.submit();
    await waitForToast(page, 'Wrong user name or password.');
    await h5.fillCloud(sim.accounts.cloud.user, sim.accounts.cloud.password);
    await h5.submit();
    await h5.waitForHome();
    const cloudUpload = await listAndUpload(page, h5);
    await traces.settled();

    // The check sees real traffic: signed requests of both services, and (once uploads run) the
    // temporary credentials and the object store's signed requests.
    expect(traces.authorizations.some((a) => a.startsWith('Digest '))).toBe(true);
    expect(traces.urls.some((u) => u.startsWith(sim.device.url))).toBe(true);
    expect(traces.urls.some((u) => u.startsWith(sim.cloud.url))).toBe(true);
    expect(deviceUpload).toBe(cloudUpload);
    if (cloudUpload === 'uploaded') {
      // One complete credential answer adds three values, so three is the least that a cloud
      // upload leaves behind.
      expect(traces.credentials.length).toBeGreaterThanOrEqual(3);
      expect(traces.urls.some((u) => u.startsWith(sim.cos.url))).toBe(true);
    }

    // leaks() reports nothing for an empty list, so the expectations above come first: they show
    // that headers, and after an upload credentials, were collected.
    const secrets = {
      password: [sim.accounts.lan.password, sim.accounts.cloud.password, 'wrong-lan-pw1', 'wrong-cloud-pw2'],
      authorization: traces.authorizations.flatMap(partsOf),
      'temporary credential': traces.credentials,
    };
    expect(leaks(secrets, traces.lines)).toEqual([]);
    expect(leaks(secrets, traces.urls)).toEqual([]);
  });
});

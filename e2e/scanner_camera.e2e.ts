import { type AppUnderTest, startApp } from './support/app';
import { BRIDGE_FIXTURE_OVERRIDE, BridgeFixture } from './support/bridge_fixture';

/**
 * A camera whose track, like a desktop webcam's, names no facing mode: a drawn canvas
 * stands in for it, so the page gets a live stream without a device. Plain text, so
 * that the test's compiler adds no helpers the page lacks.
 */
const INSTALL_CAMERA = `
  (() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    const draw = () => {
      context.fillStyle = '#336699';
      context.fillRect(0, 0, 640, 480);
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 120, 480);
    };
    draw();
    setInterval(draw, 100);
    navigator.mediaDevices.getUserMedia = () => Promise.resolve(canvas.captureStream(10));
    navigator.mediaDevices.enumerateDevices = () =>
      Promise.resolve([{ deviceId: 'cam', groupId: 'g', kind: 'videoinput', label: 'Test camera' }]);
  })();
`;

describe('the scanner with a camera in the browser', () => {
  let app: AppUnderTest;

  beforeEach(async () => {
    app = await startApp({
      seedDemo: false,
      freePorts: true,
      overrides: BRIDGE_FIXTURE_OVERRIDE,
      async beforeLoad(page) {
        await page.context().grantPermissions(['camera']);
        await page.addInitScript(INSTALL_CAMERA);
      },
    });
  });
  afterEach(async () => {
    await app?.stop();
  });

  test('the back camera asked for shows its picture as it comes, not mirrored', async () => {
    const h5 = await BridgeFixture.open(app.page);
    const scanned = h5.call('scanQrcode');
    const video = app.page.locator('video').last();
    await video.waitFor();
    // The camera library flips a track that does not say it faces away (its inline style)…
    await app.page.waitForFunction(() =>
      /scaleX\(-1\)|matrix\(-1/.test(document.querySelector('video')?.style.transform ?? ''),
    );
    // …and the scanner keeps the picture as it comes.
    expect(await video.evaluate((v) => getComputedStyle(v).transform)).toBe('none');
    await app.page.goBack();
    expect(await scanned).toEqual({ value: null });
  });
});

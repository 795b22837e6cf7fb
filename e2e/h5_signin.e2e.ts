/*
 * Drives the H5 sign-in page in a browser against a simulator, for a local device, for the cloud
 * and for the back button. Each test works on its own app from beforeEach, and the shared `h5`
 * page object wraps the H5 frame of that app's page. Consent is given before a field is filled,
 * and a refused password comes before the right one, so the second attempt also shows that the
 * page recovers. A reload replaces the frame, so `h5` is rebuilt before the saved accounts are
 * read.
 */
import QRCode from 'qrcode';

import { H5App, waitForToast } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';

const DEVICE_CODE = 'DSP20240917A1';

describe('signing in from the H5 front-end', () => {
  let app: AppUnderTest;
  let h5: H5App;

  // Each journey starts from a first start: fresh simulator, fresh browser, empty store.
  // Starting the simulator seeds its demo content, which takes a while.
  beforeEach(async () => {
    app = await startApp({ width: 360 });
    h5 = new H5App(await h5Frame(app.page));
  }, 180_000);
  afterEach(async () => {
    // If startApp rejects before `app` was ever set, the optional call keeps this hook from adding
    // a second error on top of the first.
    await app?.stop();
  });

  async function restart(): Promise<void> {
    await app.page.reload();
    // The reload detaches the old frame, so the old page object would act on a dead one. The wait
    // that follows expects the sign-in page, so call this after signing out.
    h5 = new H5App(await h5Frame(app.page));
    await h5.waitForSignIn();
  }

  test('device: consent, a wrong then the right password, a scanned code, sign-out, the account offered again', async () => {
    const { sim, page } = app;
    const device = new URL(sim.device.url);
    // Both attempts share this object, and the second overrides just the password, so nothing else
    // can explain its success.
    const login = { ip: device.hostname, port: device.port, user: sim.accounts.lan.user, password: 'not-it' };

    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
    await h5.fillLan(login);
    expect(await h5.overflowsSideways()).toBe(false);
    await h5.submit();
    await waitForToast(page, 'Wrong user name or password.');
    expect(await h5.frame.getByTestId('signin-page').isVisible()).toBe(true);

    await h5.fillLan({ ...login, password: sim.accounts.lan.password });
    await h5.submit();
    await h5.waitForHome();
    expect(await h5.greeting()).toBe(`Hello, ${sim.accounts.lan.user}`);
    expect(await h5.details()).toContain(`${device.hostname}:${device.port}`);
    expect(await h5.overflowsSideways()).toBe(false);

    const image = await QRCode.toBuffer(DEVICE_CODE, { type: 'png', width: 320, margin: 4 });
    await h5.tapAction('Add device by QR code');
    // Start waiting before the click, because the event may fire while the click is still running.
    // It is awaited only after the click, as nothing would open the chooser before that.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Album', exact: true }).last().click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: image });
    await h5.frame.getByTestId('device-codes').waitFor();
    expect(await h5.deviceCodes()).toEqual([DEVICE_CODE]);

    await h5.signOut();
    await restart();
    expect(await h5.savedAccounts()).toEqual([sim.accounts.lan.user]);
    await h5.pickSaved(sim.accounts.lan.user);
    expect(await h5.fieldValue('Device address')).toBe(device.hostname);
    expect(await h5.fieldValue('Password')).toBe(sim.accounts.lan.password);
  });

  test('cloud: consent, a wrong then the right password, the organisation, sign-out, the account offered again', async () => {
    const { sim, page } = app;
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
    await h5.fillCloud(sim.accounts.cloud.user, 'not-it');
    await h5.submit();
    await waitForToast(page, 'Wrong user name or password.');

    await h5.fillCloud(sim.accounts.cloud.user, sim.accounts.cloud.password);
    await h5.submit();
    await h5.waitForHome();
    expect(await h5.greeting()).toBe(`Hello, ${sim.accounts.cloud.userName}`);
    expect(await h5.details()).toContain('Demo Organisation');
    expect(await h5.overflowsSideways()).toBe(false);

    await h5.signOut();
    await restart();
    // The saved accounts are read per tab, so the cloud tab is chosen before the list is compared.
    await h5.chooseTab('Cloud');
    expect(await h5.savedAccounts()).toEqual([sim.accounts.cloud.userName, sim.accounts.cloud.phoneOrEmail]);
    // The browser logs the refused sign-ins (HTTP 401) itself; nothing else may go wrong.
    expect(app.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  test('back: an inner page steps back to home; on home the shell shows its exit hint', async () => {
    const { sim, page } = app;
    const device = new URL(sim.device.url);
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
    await h5.fillLan({ ip: device.hostname, port: device.port, ...sim.accounts.lan });
    await h5.submit();
    await h5.waitForHome();

    // The browser's back button: the frame's history entries come first, then the shell's rule.
    const back = () => page.evaluate(() => history.back());
    await h5.openHelp();
    await back();
    // Home has to be back before the next step, or the second back could overtake the first
    // navigation.
    await h5.frame.getByTestId('home-page').waitFor();
    await back();
    await waitForToast(page, 'Swiping or tapping back again will exit the app.');
    expect(await h5.frame.getByTestId('home-page').isVisible()).toBe(true);
  });
});

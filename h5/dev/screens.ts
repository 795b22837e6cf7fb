// Development aid: screenshots of the H5 pages in both languages at phone width, in the
// development harness against the simulator; with --app, in the app's exported web target
// (dist-e2e, see e2e/support) instead.
//   npx tsx h5/dev/screens.ts [--app] [outDir] [width]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { stringify } from 'lossless-json';

import { h5Frame, startApp } from '../../e2e/support/app';
import { type Simulator, startSimulator } from '../../sim';
import { H5App } from '../e2e/pages';
import { DigestClient } from '../src/digest';
import { isObject } from '../src/lossless';
import { startHarness } from './harness';

/**
 * Serves the barcode reader's binary from node_modules under a fixed path; only the run inside the
 * app uses it.
 */
const VENDOR = {
  '/vendor/zxing_reader.wasm': join(
    __dirname,
    '..',
    '..',
    'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
  ),
};

/**
 * The flag is taken out first so that it may stand anywhere: "--app out 414" still gives out as
 * the folder and 414 as the width.
 */
const args = process.argv.slice(2).filter((a) => a !== '--app');
const inApp = process.argv.includes('--app');
const outDir = args[0] ?? join(__dirname, '..', '..', 'e2e', 'artifacts');
const width = Number(args[1] ?? 360);

// One material record as the import screen would hand it back, taken from a simulated device.
async function sampleMaterial(sim: Simulator): Promise<string> {
  // The timer does not fire, so this client has no timeout of its own.
  const client = new DigestClient({
    fetch: (u, i) => fetch(u, i),
    timer: { sleep: () => new Promise(() => undefined) },
  });
  const creds = { user: sim.accounts.lan.user, password: sim.accounts.lan.password };
  const data = await client.get(
    `${sim.device.url}/LAPI/V1.0/IPM/MediaMaterial`,
    { Limit: 1, Offset: 1, Type: 0 },
    creds,
  );
  // An answer of another shape or an empty list gives undefined, which ends in the error below.
  const first = isObject(data) && Array.isArray(data.MaterialInfos) ? data.MaterialInfos[0] : undefined;
  // The lossless writer keeps long ids digit for digit, where JSON.stringify would not do for the
  // client's parsed numbers.
  const text = stringify(first);
  if (!text) throw new Error('the simulated device holds no image');
  return text;
}

async function shoot(lang: 'en' | 'zh'): Promise<void> {
  // This first simulator serves only to supply a record, because the harness needs the material in
  // its start address. Port 0 lets the system choose free ports, and the simulator is stopped even
  // when reading fails.
  const probe = await startSimulator({ ports: { device: 0, cloud: 0, cos: 0 } });
  const material = await sampleMaterial(probe).finally(() => probe.stop());
  const h = await startHarness({ width, lang, scan: 'DSP20240917A1', material });
  try {
    const { page, frame, sim } = h;
    // The frame scrolls inside a phone-sized page; grow the page to the frame's content for a whole picture.
    const shot = async (name: string) => {
      await page.waitForTimeout(350);
      const height = await frame.evaluate(() => document.documentElement.scrollHeight);
      // Content 1120 high gives a viewport of 1120, and shorter content keeps 780. The size is set
      // back after the picture because scrollHeight is never less than the viewport, so a short
      // page would otherwise inherit the height of a long one.
      await page.setViewportSize({ width, height: Math.max(780, height) });
      await page.screenshot({ path: join(outDir, `h5_${name}_${lang}_${width}.png`) });
      await page.setViewportSize({ width, height: 780 });
    };
    await frame.waitForSelector('[data-testid=consent]');
    await shot('consent');
    await frame.click('[data-testid=consent] .button--primary');
    // An address without a host, with the form sent at once, brings up the error texts for the
    // picture.
    await frame.fill('#lan-ip', 'http://');
    await frame.click('button[type=submit]');
    await shot('signin_errors');
    // The simulator's port differs from run to run, so host and port are read from its address.
    const device = new URL(sim.device.url);
    await frame.fill('#lan-ip', device.hostname);
    await frame.fill('#lan-port', device.port);
    await frame.fill('#lan-user', sim.accounts.lan.user);
    await frame.fill('#lan-password', sim.accounts.lan.password);
    await shot('signin_lan');
    await frame.click('button[type=submit]');
    await frame.waitForSelector('[data-testid=home-page]');
    // An ellipsis in the account details marks values that are still loading, and the picture has
    // to wait until it is gone.
    await frame.waitForFunction(
      () => !document.querySelector('[data-testid=account-details]')?.textContent?.includes('…'),
    );
    // These buttons are found by their visible text, so a changed label in either language must be
    // changed here too. The code and the image come from the settings given to the harness,
    // without a camera or a file dialog.
    await frame.click('text=' + (lang === 'en' ? 'Add device by QR code' : '扫码添加设备'));
    await frame.click('text=' + (lang === 'en' ? 'Choose image for a program' : '为节目选择图片'));
    await frame.waitForSelector('[data-testid=material-image]');
    await shot('home_lan');
    // Only opens the confirmation; the solid button inside it does the signing out.
    await frame.click('.button--danger');
    await shot('signout_confirm');
    await frame.click('[data-testid=signout-confirm] .button--danger-solid');
    await frame.waitForSelector('[data-testid=signin-page]');
    await frame.click('[role=tab]:nth-child(2)');
    await frame.fill('#cloud-account', sim.accounts.cloud.user);
    await frame.fill('#cloud-password', sim.accounts.cloud.password);
    await frame.click('button[type=submit]');
    await frame.waitForSelector('[data-testid=home-page]');
    await frame.waitForFunction(
      () => !document.querySelector('[data-testid=account-details]')?.textContent?.includes('…'),
    );
    await shot('home_cloud');
    await frame.click('.home__header .icon-button');
    await frame.waitForSelector('[data-testid=help-page]');
    await shot('help');
    await frame.click('.topbar .icon-button');
    await frame.waitForSelector('[data-testid=home-page]');
    // Signs out a second time so that the sign-in page can be shown with the accounts saved
    // earlier in this session. The two pictures that follow depend on both sign-ins above.
    await frame.click('.button--danger');
    await frame.click('[data-testid=signout-confirm] .button--danger-solid');
    await frame.waitForSelector('[data-testid=signin-page]');
    await shot('signin_cloud_saved');
    await frame.click('[role=tab]:nth-child(1)');
    await shot('signin_lan_saved');
    // Errors from the page are printed but do not stop the run or change its exit code.
    if (h.errors.length) console.log('page errors:', h.errors);
  } finally {
    // Runs after a failed step too, so that no browser or server is left behind.
    await h.stop();
  }
}

// The sign-in page with a refused password and the home page, inside the app's own shell.
async function shootApp(lang: 'en' | 'zh'): Promise<void> {
  const app = await startApp({ width, locale: lang === 'zh' ? 'zh-CN' : 'en-US', overrides: VENDOR });
  try {
    const { page, sim } = app;
    const h5 = new H5App(await h5Frame(page));
    const shot = async (name: string) => {
      await page.waitForTimeout(400);
      const height = await h5.frame.evaluate(() => document.documentElement.scrollHeight);
      await page.setViewportSize({ width, height: Math.max(844, height) });
      // The second wait lets the page lay itself out again at its new height before the picture is
      // taken.
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(outDir, `app_${name}_${lang}_${width}.png`) });
      await page.setViewportSize({ width, height: 844 });
    };
    await h5.frame.getByTestId('consent').waitFor();
    await h5.frame.click('[data-testid=consent] .button--primary');
    const device = new URL(sim.device.url);
    await h5.frame.fill('#lan-ip', device.hostname);
    await h5.frame.fill('#lan-port', device.port);
    await h5.frame.fill('#lan-user', sim.accounts.lan.user);
    // Wrong on purpose, to get the refusal. Afterwards only the password is filled in again, so
    // the other fields must have kept their values.
    await h5.frame.fill('#lan-password', 'not-it');
    await h5.frame.click('button[type=submit]');
    await page.waitForTimeout(300);
    await shot('signin_refused');
    await h5.frame.fill('#lan-password', sim.accounts.lan.password);
    await h5.frame.click('button[type=submit]');
    await h5.waitForHome();
    // Let the refusal's toast run out first.
    await page.waitForTimeout(4000);
    await shot('home_lan');
  } finally {
    await app.stop();
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  // The languages run one after the other, each in a session of its own, so the second starts
  // again at the consent page.
  await (inApp ? shootApp : shoot)('en');
  await (inApp ? shootApp : shoot)('zh');
  console.log(`screenshots in ${outDir}`);
}

// Without this exit code a failed run could pass for a good one in a script that calls it.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// Two pictures to two displays in one go: signed in to each with "remember" ticked, the
// manager of the second offers both, and each display's receipt and manager show them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import type { SimDeviceInfo } from '../sim';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { AlbumPickerScreen, MaterialManagerScreen } from './support/material_screens';

/**
 * Pictures are taken only if this variable names a directory. Otherwise shot() returns at once and
 * the journey runs the same.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * The journey runs once per entry. Controls are found by the texts on screen, so a changed
 * translation has to be changed here as well. The inner `h5` object holds the front-end's texts,
 * the rest belong to the shell's own screens.
 */
const journeys = [
  {
    lang: 'en',
    locale: 'en-US',
    h5: {
      agree: 'Agree and continue',
      lan: 'Local device',
      ip: 'Device address',
      port: 'Port',
      user: 'User name',
      password: 'Password',
      remember: 'Remember this account on this phone',
      signIn: 'Sign in',
      materials: 'Materials',
      signOut: 'Sign out',
    },
    addImage: 'Add image',
    sendTo: 'Send to',
    send: 'Send (2)',
    delivered: 'Delivered',
    retry: 'Retry',
    close: 'Close',
  },
  {
    lang: 'zh',
    locale: 'zh-CN',
    h5: {
      agree: '同意并继续',
      lan: '局域网设备',
      ip: '设备地址',
      port: '端口',
      user: '用户名',
      password: '密码',
      remember: '在本机记住此账号',
      signIn: '登录',
      materials: '素材管理',
      signOut: '退出登录',
    },
    addImage: '添加图片',
    sendTo: '发送到',
    send: '发送 (2)',
    delivered: '送达情况',
    retry: '重试',
    close: '关闭',
  },
] as const;

/**
 * Each title is used twice, to tick the picture in the album and to find it in a manager's grid,
 * so the upload has to keep it.
 */
const PICTURES = ['IMG_0101.png', 'IMG_0102.png'];

describe.each(journeys)('two pictures to two displays ($locale)', (journey) => {
  const t = journey.h5;
  let app: AppUnderTest;

  beforeEach(async () => {
    // With no demo content seeded, the pictures listed at the end come from this test's own
    // upload.
    app = await startApp({ width: 390, seedDemo: false, locale: journey.locale, devices: 2 });
  }, 180_000);
  afterEach(async () => {
    await app?.stop();
  });

  // The language goes into the file name so that the second run doesn't overwrite the pictures of
  // the first.
  async function shot(page: Page, name: string): Promise<void> {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${name}-${journey.lang}.png`) });
  }

  // Starts on the sign-in page and ends on home. Both displays take the same account and differ
  // just in address and port.
  async function signIn(frame: Frame, display: SimDeviceInfo): Promise<void> {
    const device = new URL(display.url);
    const { lan } = app.sim.accounts;
    await frame.getByRole('tab', { name: t.lan }).click();
    await frame.getByLabel(t.ip, { exact: true }).fill(device.hostname);
    await frame.getByLabel(t.port, { exact: true }).fill(device.port);
    await frame.getByLabel(t.user, { exact: true }).fill(lan.user);
    await frame.getByLabel(t.password, { exact: true }).fill(lan.password);
    const remember = frame.getByRole('checkbox', { name: t.remember });
    // The box may be in either state after an earlier sign-in, but it has to end up ticked: the
    // send sheet of the second display is expected to offer the first one too.
    if (!(await remember.isChecked())) await remember.check();
    await frame.getByRole('button', { name: t.signIn, exact: true }).click();
    await frame.getByTestId('home-page').waitFor();
  }

  async function signOut(frame: Frame): Promise<void> {
    await frame.getByRole('button', { name: t.signOut }).click();
    // The first click opens a question whose button has the same name, so the search is narrowed
    // to the dialog.
    await frame.getByRole('dialog').getByRole('button', { name: t.signOut }).click();
    await frame.getByTestId('signin-page').waitFor();
  }

  async function openManager(page: Page, frame: Frame): Promise<MaterialManagerScreen> {
    // Without `exact` the name also matches as part of a longer one. first() keeps Playwright from
    // refusing the click when several buttons match.
    await frame.getByRole('button', { name: t.materials }).first().click();
    const manager = new MaterialManagerScreen(page);
    await manager.waitForOpen();
    await manager.waitForIdle();
    return manager;
  }

  async function findPictures(manager: MaterialManagerScreen): Promise<void> {
    // waitFor throws when its time is up, so a missing picture fails the test here without an
    // expect.
    for (const title of PICTURES) await manager.grid('image').getByLabel(title, { exact: true }).waitFor();
  }

  test('signed in to each with "remember", both receive the pictures and say so', async () => {
    const { page, sim } = app;
    // The cast to a pair holds because startApp was asked for two devices.
    const [first, second] = sim.devices as [SimDeviceInfo, SimDeviceInfo];
    const frame = await h5Frame(page);
    const consent = frame.getByRole('dialog');
    await consent.getByRole('button', { name: t.agree, exact: true }).click();
    // signOut looks for a dialog by role alone, so this one must be gone before it runs.
    await consent.waitFor({ state: 'detached' });

    // The order sets the roles for the rest of the test: `second` signs in last and is the current
    // display, `first` is the one that has to be chosen in the sheet.
    await signIn(frame, first);
    await signOut(frame);
    await signIn(frame, second);
    const manager = await openManager(page, frame);

    await manager.grid('image').getByLabel(journey.addImage, { exact: true }).click();
    const picker = new AlbumPickerScreen(page);
    await picker.waitForOpen();
    for (const title of PICTURES) await picker.tick(title);
    await picker.import();

    const sheet = page.getByRole('dialog', { name: journey.sendTo });
    await sheet.waitFor();
    const rows = sheet.getByRole('checkbox');
    expect(await rows.count()).toBe(2);
    // The current display leads, ticked; the other one waits to be chosen.
    expect(await rows.nth(0).getAttribute('aria-checked')).toBe('true');
    expect(await rows.nth(1).getAttribute('aria-checked')).toBe('false');
    // Each row with the name the device gives and its address, read by the shell itself.
    await sheet.getByText(second.name, { exact: true }).waitFor();
    await sheet.getByText(first.name, { exact: true }).waitFor();
    await sheet.getByText(`127.0.0.1:${first.port}`).waitFor();
    await rows.nth(1).click();
    await sheet.getByRole('button', { name: journey.send }).waitFor();
    await shot(page, 'sending-sheet');
    // The first display turns down the first picture's file, once.
    first.faults.failPath('/LAPI/V1.0/IPM/MediaMaterial/Upload/', 500, 1);
    // The fault has to be armed before this click, which starts the uploads. Since it strikes
    // once, the first display ends up one picture short and the later retry goes through.
    await sheet.getByRole('button', { name: journey.send }).click();

    const receipts = page.getByRole('dialog', { name: journey.delivered });
    // Two pictures to two displays make four uploads, so the receipt gets more time than an
    // ordinary step.
    await receipts.waitFor({ timeout: 60_000 });
    const line = receipts.getByRole('status');
    // The current display comes first with both pictures and a tick. The other lost one to the
    // fault, 2 - 1 = 1, and has no tick.
    expect(await line.textContent()).toBe(`${second.name} 2/2 ✓ · ${first.name} 1/2`);
    await shot(page, 'receipts');
    // Retry is offered to the display with something missing, and sends it just that.
    const retries = receipts.getByRole('button', { name: new RegExp(`^${journey.retry} `) });
    expect(await retries.count()).toBe(1);
    await receipts.getByRole('button', { name: `${journey.retry} ${first.name}`, exact: true }).click();
    // The retry turns 1/2 into 2/2, and the count of the display that was already complete must
    // not move.
    await receipts.getByText(`${second.name} 2/2 ✓ · ${first.name} 2/2 ✓`, { exact: true }).waitFor();
    await shot(page, 'receipts-after-retry');
    await receipts.getByRole('button', { name: journey.close }).click();
    await receipts.waitFor({ state: 'detached' });

    // The manager of the second display lists them, and so does the first display's.
    await manager.waitForIdle();
    await findPictures(manager);
    await manager.tapBackArrow();
    await frame.getByTestId('home-page').waitFor();
    await signOut(frame);
    // The receipt is the sender's word, so the first display is signed in to again and its own
    // list is read.
    await signIn(frame, first);
    await findPictures(await openManager(page, frame));
    // Nothing went wrong but the refusal the first display was told to make.
    expect(app.errors.filter((e) => !/500/.test(e))).toEqual([]);
  }, 180_000);
});

// Every screen a user meets, checked with axe in both languages: no serious or critical violation,
// zoom allowed, labels in the reader's language and controls a thumb can hit.
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Locator, Page } from 'playwright-core';

import { H5App } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { type AxeFinding, axeViolations, viewportViolations } from './support/axe';
import { MaterialManagerScreen } from './support/material_screens';

/** Android's smallest comfortable target, in dp (CSS pixels on the web target). */
const MIN_TARGET = 48;

/**
 * Both languages carry the same keys. The strings find controls by accessible name and are also
 * the expected announcements, so a wording change in the app has to be made here too. Many lookups
 * are exact, which makes letter case count.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    agree: 'Agree and continue',
    lan: 'Local device',
    ip: 'Device address',
    port: 'Port',
    user: 'User name',
    password: 'Password',
    signIn: 'Sign in',
    materials: 'Materials',
    scan: 'Add device by QR code',
    readAgreement: 'Read the User Agreement',
    manage: 'Manage',
    cancel: 'Cancel',
    video: 'Video',
    delete: 'Delete',
    addImage: 'Add image',
    back: 'back',
    close: 'close',
    retry: 'Retry',
    fromComputer: 'Add from this computer',
    import: 'Import',
    uploading: 'Uploading 1 item(s)',
    summary: 'Import completed. 0 succeeded, 1 failed',
  },
  zh: {
    locale: 'zh-CN',
    agree: '同意并继续',
    lan: '局域网设备',
    ip: '设备地址',
    port: '端口',
    user: '用户名',
    password: '密码',
    signIn: '登录',
    materials: '素材',
    scan: '扫码添加设备',
    readAgreement: '阅读用户协议',
    manage: '管理',
    cancel: '取消',
    video: '视频',
    delete: '删除',
    addImage: '添加图片',
    back: '返回',
    close: '关闭',
    retry: '重试',
    fromComputer: '从此电脑添加',
    import: '导入',
    uploading: '开始上传1个素材',
    summary: '导入完成，成功0个，失败1个',
  },
};

/** The box of a control as laid out, in CSS pixels. */
async function box(locator: Locator): Promise<{ width: number; height: number }> {
  // A control that isn't visible has no box and throws. Rounding comes before the comparison with
  // MIN_TARGET, so 47.6 counts as 48 and passes, while 47.4 becomes 47 and fails.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return { width: Math.round(found.width), height: Math.round(found.height) };
}

/** Every accessible name and aria-label of the app page, the H5 frame left out. */
function nativeLabels(page: Page): Promise<string[]> {
  // An aria-label wins over alt, and an element with an empty one yields an empty string, since
  // only a missing attribute falls through.
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], img[alt]')].map(
      (el) => el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '',
    ),
  );
}

/**
 * Returns once the call has been issued, not when it is answered, so the caller must wait for the
 * screen it opens.
 */
async function bridgeCall(frame: Frame, name: string, ...args: unknown[]): Promise<void> {
  await frame.evaluate(
    (call) => {
      const host = window as unknown as {
        shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
      };
      // Dropping the promise keeps evaluate from waiting for the handler; apply keeps shellBridge
      // as the receiver while the name and arguments are spread.
      void host.shellBridge.callHandler.apply(host.shellBridge, [call.name, ...call.args]);
    },
    { name, args },
  );
}

describe.each(['en', 'zh'] as const)('accessibility of every screen in %s', (lang) => {
  const t = TEXTS[lang];
  let app: AppUnderTest;

  beforeEach(async () => {
    app = await startApp({ width: 390, locale: t.locale });
  }, 180_000);
  afterEach(async () => {
    // The reset clears a delay or failure left behind when the test throws halfway. The optional
    // chaining covers a start that failed, where app is still undefined.
    await app?.sim.device.faults.reset();
    await app?.stop();
  });

  test('axe finds nothing serious, labels speak the language, targets are 48 px', async () => {
    const { page, sim } = app;
    const h5 = new H5App(await h5Frame(page));
    const frame = h5.frame;
    const findings: Record<string, AxeFinding[]> = {};
    const labels = new Set<string>();
    const targets: Record<string, { width: number; height: number }> = {};
    // Findings are stored by screen name and judged at the end, so one run reports on all screens
    // reached. Each name must be unique, or a later screen would overwrite an earlier one. Labels
    // from all screens share one set.
    const check = async (screen: string) => {
      findings[screen] = await axeViolations(page);
      if (process.env.E2E_SHOTS_DIR) {
        mkdirSync(process.env.E2E_SHOTS_DIR, { recursive: true });
        await page.screenshot({
          path: join(process.env.E2E_SHOTS_DIR, `a11y-${screen.replace(/ /g, '_')}-${lang}.png`),
        });
      }
      for (const label of await nativeLabels(page)) labels.add(label);
    };
    // Must be called while the control is on screen, because box throws otherwise; the size itself
    // is judged only at the end.
    const measure = async (name: string, locator: Locator) => {
      targets[name] = await box(locator);
    };

    // Consent, and the user agreement it opens in the HTML document page.
    await frame.getByRole('dialog').getByRole('button', { name: t.agree }).waitFor();
    await check('consent');
    expect(await viewportViolations(page)).toEqual([]);
    await frame.getByRole('button', { name: t.readAgreement }).click();
    await page.locator('iframe[src*="/docs/agreement.html"]').waitFor();
    await check('html document');
    // Several controls can carry the same name at once, so last() takes the final match in
    // document order.
    await measure('document back', page.getByRole('button', { name: t.back, exact: true }).last());
    await page.getByRole('button', { name: t.back, exact: true }).last().click();
    await frame.getByRole('dialog').getByRole('button', { name: t.agree }).click();
    // Waits for the dialog to leave the frame, so that the sign-in check doesn't examine the
    // consent dialog again.
    await frame.getByRole('dialog').waitFor({ state: 'detached' });

    // Sign-in and home.
    await frame.getByRole('tab', { name: t.lan }).click();
    await check('sign-in');
    // The sign-in form takes address and port in separate fields, so the simulator's URL is split.
    const device = new URL(sim.device.url);
    await frame.getByLabel(t.ip, { exact: true }).fill(device.hostname);
    await frame.getByLabel(t.port, { exact: true }).fill(device.port);
    await frame.getByLabel(t.user, { exact: true }).fill(sim.accounts.lan.user);
    await frame.getByLabel(t.password, { exact: true }).fill(sim.accounts.lan.password);
    await frame.getByRole('button', { name: t.signIn, exact: true }).click();
    await h5.waitForHome();
    await check('home');

    // The manager: both tabs, manage mode, the delete confirmation.
    await frame.getByRole('button', { name: t.materials }).first().click();
    const manager = new MaterialManagerScreen(page);
    await manager.waitForOpen();
    await manager.waitForIdle();
    // Waits for a picture element inside a tile, so that axe examines a filled grid and not an
    // empty one.
    await manager.tiles('image').first().locator('img').first().waitFor();
    await check('manager images');
    await manager.tiles('image').first().click();
    await page.getByTestId('preview-image').locator('img').first().waitFor();
    await check('preview');
    await measure('preview back', page.getByRole('button', { name: t.back, exact: true }).last());
    await page.getByRole('button', { name: t.back, exact: true }).last().click();
    // The preview and the manager both have a back button of the same name. Without this wait the
    // next measurement could take the preview's.
    await page.getByTestId('preview-image').waitFor({ state: 'detached' });
    await measure('manager back', page.getByRole('button', { name: t.back, exact: true }).last());
    await measure('manage', page.getByRole('button', { name: t.manage, exact: true }).last());
    await manager.tapTab(t.video);
    await manager.waitForIdle();
    await manager.tiles('video').first().locator('img').first().waitFor();
    await check('manager videos');
    // Goes back to the pictures, which the manage mode and album steps below work on.
    await manager.tapTab(lang === 'en' ? 'Image' : '图片');
    await manager.tapButton(t.manage);
    // The same tap opened the preview earlier; in manage mode it picks the tile, so that delete
    // has something to ask about.
    await manager.tiles('image').first().click();
    await check('manage mode');
    await measure('cancel', page.getByRole('button', { name: t.cancel, exact: true }).last());
    await manager.tapButton(t.delete);
    await page.getByRole('alertdialog').waitFor();
    await check('delete confirmation');
    // Cancelling keeps the picture, so the steps below start from an unchanged grid.
    await page.getByRole('alertdialog').getByRole('button', { name: t.cancel }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await manager.tapButton(t.cancel);

    // The album picker and its album list.
    await manager.grid('image').getByLabel(t.addImage, { exact: true }).click();
    const picker = page.getByTestId('picker-grid').last();
    await picker.waitFor();
    await check('album picker');
    await measure('picker close', page.getByRole('button', { name: t.close, exact: true }).last());
    // The album list's toggle is found by its expanded state, not its text. The second locator
    // waits for that state to flip, and a click on it afterwards closes the list.
    await page.locator('[aria-expanded="false"]').last().click();
    await page.locator('[aria-expanded="true"]').last().waitFor();
    await check('album list');
    await page.locator('[aria-expanded="true"]').last().click();

    // An upload that fails once: the progress dialog, then the retry bar.
    const path = join(tmpdir(), `a11y_${lang}.png`);
    // Filler bytes are enough, as the upload is made to fail; the language in the name keeps the
    // two runs' files apart.
    await writeFile(path, Buffer.alloc(2048, 3));
    // Starts listening before the click and is awaited after it; otherwise the event could fire
    // with nobody waiting for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.fromComputer }).last().click();
    await (await chooser).setFiles(path);
    await page
      .getByRole('checkbox', { name: `a11y_${lang}.png`, exact: true })
      .last()
      .click();
    // The delay holds the progress dialog on screen long enough for axe to examine it, and the
    // failing path then brings up the retry bar. Both must be set before import is pressed.
    sim.device.faults.delay(1500);
    sim.device.faults.failPath('/LAPI/V1.0/IPM/MediaMaterial/Upload', 500);
    await page.getByRole('button', { name: t.import, exact: true }).last().click();
    await page.getByRole('alertdialog').waitFor();
    await check('progress dialog');
    await page.getByRole('alertdialog').waitFor({ state: 'detached', timeout: 60_000 });
    // Clears the delay and the failure, so the screens that follow load normally.
    await sim.device.faults.reset();
    const retry = page.getByRole('button', { name: t.retry, exact: true }).last();
    await retry.waitFor();
    await check('retry bar');
    // What a screen reader heard of the batch: its start and its summary, nothing per byte.
    expect(await page.getByTestId('announcements').locator('p').allTextContents()).toEqual([
      t.uploading,
      t.summary,
    ]);
    await measure('retry', retry);
    await measure('retry close', page.getByRole('alert').getByRole('button', { name: t.close }));
    await manager.tapBackArrow();

    // The import screen, the scanner and the PDF document page.
    await bridgeCall(frame, 'importMaterial', 0);
    await page.getByTestId('import-grid').locator('[role="checkbox"] img').first().waitFor();
    await check('import screen');
    await measure('import close', page.getByRole('button', { name: t.close, exact: true }).last());
    await page.getByRole('button', { name: t.close, exact: true }).last().click();
    await page.getByTestId('import-grid').waitFor({ state: 'detached' });

    await h5.tapAction(t.scan);
    // The pattern serves both languages: the English sentence or the Chinese word for camera.
    await page.getByText(/camera is not available|相机/).waitFor();
    await check('scanner');
    await measure('scanner back', page.getByRole('button', { name: t.back, exact: true }).last());
    await page.getByRole('button', { name: t.back, exact: true }).last().click();

    await bridgeCall(frame, 'pageToHtml', 'PDF', `${sim.cloud.url}/docs/privacy.pdf`);
    // The page counter shows that the document has been opened and its pages counted, so axe
    // doesn't run on a loading screen.
    await page.getByText('1/2', { exact: true }).waitFor({ timeout: 20_000 });
    await check('pdf document');
    await page.getByRole('button', { name: t.back, exact: true }).last().click();

    // Written before the assertions, so the report exists even when they fail.
    if (process.env.A11Y_REPORT) {
      await writeFile(
        `${process.env.A11Y_REPORT}-${lang}.json`,
        JSON.stringify({ findings, targets, labels: [...labels] }),
      );
    }
    // The expected value has the same screens, each with an empty list, so a failure shows the
    // violations of all screens side by side.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
    for (const [name, size] of Object.entries(targets)) {
      // Name and size are equal on both sides and serve only to appear in the failure message; ok
      // alone decides. A control of 40 by 48 gives ok false.
      expect({ name, ok: size.width >= MIN_TARGET && size.height >= MIN_TARGET, size }).toEqual({
        name,
        ok: true,
        size,
      });
    }
    // A Chinese reader hears no English: every label of the native screens has a Chinese character
    // or is a material's own name, a figure or a file name.
    if (lang === 'zh') {
      // Picks labels with three or more Latin letters in a row and no Chinese character, so a
      // two-letter label passes.
      const english = [...labels].filter((l) => /[A-Za-z]{3,}/.test(l) && !/[\u4e00-\u9fff]/.test(l));
      // A label such as a11y_zh.png is caught by the first filter through its extension and let
      // through here as a file name; labels starting with a digit are let through too.
      expect(english.filter((l) => !/\.(png|jpe?g|mp4|mov)$/i.test(l) && !/^\d/.test(l))).toEqual([]);
    }
  }, 240_000);
});

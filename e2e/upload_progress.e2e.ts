// A long device upload as the user follows it: the line of bytes under the count moves.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Locator } from 'playwright-core';

import { H5App, type LanLogin } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { MaterialManagerScreen } from './support/material_screens';

const MiB = 1024 * 1024;
const SHOTS = process.env.E2E_SHOTS_DIR;

interface Journey {
  locale: string;
  /** What the front-end's consent and sign-in say in this language. */
  h5: {
    agree: string;
    lan: string;
    ip: string;
    port: string;
    user: string;
    password: string;
    signIn: string;
  };
  video: string;
  addLabel: string;
  importLabel: string;
  figures: RegExp;
  hint: string;
  saving: string;
  cancel: string;
  timedOut: string;
  retry: string;
}

const journeys: Journey[] = [
  {
    locale: 'en-US',
    h5: {
      agree: 'Agree and continue',
      lan: 'Local device',
      ip: 'Device address',
      port: 'Port',
      user: 'User name',
      password: 'Password',
      signIn: 'Sign in',
    },
    video: 'Video',
    addLabel: 'Add video',
    importLabel: 'Import',
    figures: / of 4\.0 MB/,
    hint: 'Keep the app open until the upload finishes.',
    saving: 'Saving on the display…',
    cancel: 'Cancel',
    timedOut: 'The display did not answer in time',
    retry: 'Loading failed. Tap to retry',
  },
  {
    locale: 'zh-CN',
    h5: {
      agree: '同意并继续',
      lan: '局域网设备',
      ip: '设备地址',
      port: '端口',
      user: '用户名',
      password: '密码',
      signIn: '登录',
    },
    video: '视频',
    addLabel: '添加视频',
    importLabel: '导入',
    figures: / \/ 4\.0 MB/,
    hint: '上传完成前请不要离开应用',
    saving: '正在保存到设备…',
    cancel: '取消导入',
    timedOut: '设备未及时响应',
    retry: '加载失败，点击重试',
  },
];

/** Consent and a device sign-in by the texts the user reads, in either language. */
async function signInToDevice(frame: Frame, t: Journey['h5'], login: LanLogin): Promise<void> {
  const consent = frame.getByRole('dialog');
  await consent.getByRole('button', { name: t.agree, exact: true }).click();
  await consent.waitFor({ state: 'detached' });
  await frame.getByRole('tab', { name: t.lan }).click();
  await frame.getByLabel(t.ip, { exact: true }).fill(login.ip);
  await frame.getByLabel(t.port, { exact: true }).fill(login.port);
  await frame.getByLabel(t.user, { exact: true }).fill(login.user);
  await frame.getByLabel(t.password, { exact: true }).fill(login.password);
  await frame.getByRole('button', { name: t.signIn, exact: true }).click();
}

describe.each(journeys)('a 4 MiB video to the device ($locale)', (journey) => {
  const { locale, addLabel, importLabel, figures, hint } = journey;
  let app: AppUnderTest;

  beforeEach(async () => {
    app = await startApp({ width: 390, locale });
  }, 180_000);
  afterEach(async () => {
    await app?.sim.device.faults.reset();
    await app?.stop();
  });

  /** Signs in, opens the video tab and picks a 4 MiB clip; the device answers each request 1.5 s late. */
  async function pickClip(
    name: string,
  ): Promise<{ manager: MaterialManagerScreen; line: Locator; videos: number }> {
    const { sim, page } = app;
    const h5 = new H5App(await h5Frame(page));
    const device = new URL(sim.device.url);
    await signInToDevice(h5.frame, journey.h5, {
      ip: device.hostname,
      port: device.port,
      ...sim.accounts.lan,
    });
    await h5.waitForHome();
    await h5.frame
      .getByRole('button', { name: /Materials|素材/ })
      .first()
      .click();

    const manager = new MaterialManagerScreen(page);
    await manager.waitForOpen();
    await manager.waitForIdle();
    await manager.tapTab(journey.video);
    await manager.waitForIdle();
    const videos = await manager.tiles('video').count();

    const data = Buffer.alloc(4 * MiB, name.length);
    Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(data);
    const path = join(tmpdir(), name);
    await writeFile(path, data);
    await manager.grid('video').getByLabel(addLabel, { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Add from this computer|从此电脑添加/ }).click();
    await (await chooser).setFiles(path);
    await page.getByLabel(name, { exact: true }).last().click();
    // Each chunk's answer takes a while, so the line can be read between them.
    sim.device.faults.delay(1500);
    await page.getByRole('button', { name: importLabel, exact: true }).last().click();
    await page.getByText(hint, { exact: true }).waitFor();
    return { manager, line: page.getByTestId('transfer-line').last(), videos };
  }

  test('the line names the clip and counts its bytes, the bar moves, then the device saves it', async () => {
    const { page } = app;
    const { line } = await pickClip('long_clip.mp4');
    const bar = page.getByRole('progressbar').last();
    const seen = new Set<string>();
    const percents = new Set<string>();
    for (let i = 0; i < 80 && seen.size < 3; i++) {
      const text = (await line.textContent()) ?? '';
      if (/long_clip\.mp4/.test(text) && figures.test(text) && !/ 0 B /.test(text)) {
        if (seen.size === 0 && SHOTS) await page.screenshot({ path: join(SHOTS, `upload-${locale}.png`) });
        seen.add(text);
        percents.add((await bar.getAttribute('aria-valuenow')) ?? '');
      }
      await page.waitForTimeout(250);
    }
    // At least two different figures seen while it went out: the line moved, and so did the bar of one item.
    expect(seen.size).toBeGreaterThanOrEqual(2);
    expect(percents.size).toBeGreaterThanOrEqual(2);
    expect([...percents].every((p) => Number(p) < 100)).toBe(true);
    await page.getByText(journey.saving, { exact: false }).last().waitFor({ timeout: 30_000 });
    // The name, then what the app waits for (joined by a no-break space).
    expect((await line.textContent())?.replace(/\s/g, ' ')).toBe(`long_clip.mp4 · ${journey.saving}`);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `saving-${locale}.png`) });
  }, 180_000);

  test('Cancel of the one clip mid-way leaves nothing on the device; a list that times out says so', async () => {
    const { page, sim } = app;
    const { manager, line, videos } = await pickClip('cancelled_clip.mp4');
    for (let i = 0; i < 80; i++) {
      const text = (await line.textContent()) ?? '';
      // Some bytes out, not all: mid-way.
      if (figures.test(text) && !text.includes(' 0 B ')) break;
      await page.waitForTimeout(250);
    }
    await page.getByRole('button', { name: journey.cancel, exact: true }).last().click();
    await page.getByText(hint, { exact: true }).waitFor({ state: 'detached' });
    // Long enough for the rest of the chunks and the device's saving, had they gone on.
    await page.waitForTimeout(9000);
    sim.device.faults.reset();
    await manager.tapTab(journey.video === 'Video' ? 'Image' : '图片');
    await manager.waitForIdle();
    await manager.tapTab(journey.video);
    await manager.waitForIdle();
    expect(await manager.tiles('video').count()).toBe(videos);

    // The device stops answering: the list of a screen opened anew times out and the footer says why.
    await manager.tapBackArrow();
    sim.device.faults.delay(60_000);
    const h5 = new H5App(await h5Frame(page));
    await h5.frame
      .getByRole('button', { name: /Materials|素材/ })
      .first()
      .click();
    await manager.waitForOpen();
    await page.getByText(journey.timedOut, { exact: true }).last().waitFor({ timeout: 30_000 });
    await page.getByText(journey.retry, { exact: true }).last().waitFor();
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `footer-${locale}.png`) });
  }, 180_000);
});

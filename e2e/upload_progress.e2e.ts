// A long device upload as the user follows it: the line of bytes under the count moves.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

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

  test('the line names the clip and counts its bytes chunk by chunk', async () => {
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

    const data = Buffer.alloc(4 * MiB, 7);
    Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(data);
    const path = join(tmpdir(), 'long_clip.mp4');
    await writeFile(path, data);
    await manager.grid('video').getByLabel(addLabel, { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Add from this computer|从此电脑添加/ }).click();
    await (await chooser).setFiles(path);
    await page.getByLabel('long_clip.mp4', { exact: true }).last().click();
    // Each chunk's answer takes a while, so the line can be read between them.
    sim.device.faults.delay(1500);
    await page.getByRole('button', { name: importLabel, exact: true }).last().click();

    const line = page.getByTestId('transfer-line').last();
    await page.getByText(hint, { exact: true }).waitFor();
    const seen = new Set<string>();
    for (let i = 0; i < 80 && seen.size < 3; i++) {
      const text = (await line.textContent()) ?? '';
      if (/long_clip\.mp4/.test(text) && figures.test(text) && !/ 0\.0 B /.test(text)) {
        if (seen.size === 0 && SHOTS) await page.screenshot({ path: join(SHOTS, `upload-${locale}.png`) });
        seen.add(text);
      }
      await page.waitForTimeout(250);
    }
    // At least two different figures seen while it went out: the line moved.
    expect(seen.size).toBeGreaterThanOrEqual(2);
  }, 180_000);
});

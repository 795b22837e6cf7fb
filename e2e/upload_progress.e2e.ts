// A long device upload as the user follows it: the line of bytes under the count moves.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { H5App } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { MaterialManagerScreen } from './support/material_screens';

const MiB = 1024 * 1024;
const SHOTS = process.env.E2E_SHOTS_DIR;

// The H5 page objects speak English, so the journey runs in English.
describe.each([
  ['en-US', 'Add video', 'Import', / of 4\.0 MB/, 'Keep the app open until the upload finishes.'],
])('a 4 MiB video to the device (%s)', (locale, addLabel, importLabel, figures, hint) => {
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
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
    const device = new URL(sim.device.url);
    await h5.fillLan({ ip: device.hostname, port: device.port, ...sim.accounts.lan });
    await h5.submit();
    await h5.waitForHome();
    await h5.frame
      .getByRole('button', { name: /Materials|素材/ })
      .first()
      .click();

    const manager = new MaterialManagerScreen(page);
    await manager.waitForOpen();
    await manager.waitForIdle();
    await manager.tapTab(locale === 'en-US' ? 'Video' : '视频');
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
      if (/long_clip\.mp4/.test(text) && figures.test(text) && !/· 0\.0 B/.test(text)) {
        if (seen.size === 0 && SHOTS) await page.screenshot({ path: join(SHOTS, `upload-${locale}.png`) });
        seen.add(text);
      }
      await page.waitForTimeout(250);
    }
    // At least two different figures seen while it went out: the line moved.
    expect(seen.size).toBeGreaterThanOrEqual(2);
  }, 180_000);
});

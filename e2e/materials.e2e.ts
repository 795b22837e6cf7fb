/*
 * Checks the material manager and the import screen that the H5 page opens in the shell, signed in
 * to the device and then to the cloud. The device journey follows one list through paging,
 * deletion and the video tab, then imports a video twice: by a direct bridge call, to see the raw
 * answer, and through the H5 page's own control. A bridge call stays pending until the user
 * chooses or closes, so startImport begins it and hands back a function that reads the result
 * later.
 */
import type { Frame } from 'playwright-core';

import { H5App, waitForToast } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { signInAndOpenManager } from './support/material_screens';

/** Calls the shell's import handler as the H5 page does; the answer is read later. */
async function startImport(frame: Frame, materialType: number): Promise<() => Promise<unknown>> {
  // evaluate waits for a promise its function returns, so this one returns nothing: the test must
  // be free to tap in the import screen while the call is pending. The type goes in as an argument
  // because the function runs in the browser and can't see the test's variables.
  await frame.evaluate((type) => {
    const host = window as unknown as {
      shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
      importAnswer?: { value: unknown };
    };
    // An answer left by an earlier import would satisfy the wait below at once.
    delete host.importAnswer;
    void host.shellBridge.callHandler('importMaterial', type).then((value) => {
      // The wrapper object is truthy whatever the value is, so waitForFunction also ends on a
      // falsy answer.
      host.importAnswer = { value };
    });
  }, materialType);
  return async () => {
    const handle = await frame.waitForFunction(
      () => (window as unknown as { importAnswer?: { value: unknown } }).importAnswer,
    );
    return ((await handle.jsonValue()) as { value: unknown }).value;
  };
}

describe('materials from the H5 home page', () => {
  let app: AppUnderTest;
  let h5: H5App;

  beforeEach(async () => {
    app = await startApp({ width: 390 });
    h5 = new H5App(await h5Frame(app.page));
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
  }, 180_000);
  afterEach(async () => {
    await app?.stop();
  });

  test('device: list, page to the end, delete one, videos, and a video chosen for a program', async () => {
    const { sim, page } = app;
    const manager = await signInAndOpenManager(page, h5, sim, 'device');
    const tiles = manager.tiles('image');
    await tiles.first().waitFor();
    const firstThumb = tiles.first().locator('img').first();
    expect(await firstThumb.getAttribute('src')).toBe(`${sim.device.url}/media/thumbs/45.png`);

    await manager.scrollToFooter('image', 'No more.');
    expect(await tiles.count()).toBe(45);

    await manager.tapButton('Manage');
    const victim = tiles.nth(1);
    // Read the name before deleting: `victim` is a locator looked up anew at each use, and
    // afterwards the second tile is another picture.
    const name = await victim.getAttribute('aria-label');
    await victim.click();
    expect(await victim.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('Select All (1/45)').isVisible()).toBe(true);
    await manager.tapButton('Delete');
    await page.getByText('The deletion cannot be undone. Continue?').waitFor();
    await manager.tapButton('OK');
    await waitForToast(page, 'Deleted successfully.');
    // isVisible() and count() look at the page at once without retrying, so the reload after the
    // deletion has to be over first.
    await manager.waitForIdle();
    expect(await page.getByRole('button', { name: 'Manage', exact: true }).isVisible()).toBe(true);
    await expect(manager.grid('image').getByLabel(name!, { exact: true }).count()).resolves.toBe(0);
    // The list starts again from its first page, so 20 tiles show, not the 45 - 1 = 44 that are
    // left. The deleted picture was second, so it would be among these 20 if it still existed.
    expect(await tiles.count()).toBe(20);

    await manager.tapTab('Video');
    await manager.waitForIdle();
    await manager.tiles('video').first().waitFor();
    expect(await manager.tiles('video').count()).toBe(5);
    expect(
      await manager
        .grid('video')
        .getByText(/^\d\d:\d\d$/)
        .count(),
    ).toBe(5);

    await page.goBack();
    await manager.title.waitFor({ state: 'detached' });

    // What the H5 page receives: the record's JSON text.
    const answer = await startImport(h5.frame, 1);
    const chooseFirst = async () => {
      const first = page.getByTestId('import-grid').locator('[role="checkbox"]').first();
      await first.waitFor();
      await first.click();
      // One tick reaches the limit of one, so the others of the five videos are dimmed: 5 - 1 = 4.
      expect(await page.getByTestId('import-grid').getByTestId('dimmed').count()).toBe(4);
      await page.getByText('Selected: (1/1)').waitFor();
      await page.getByRole('button', { name: 'Import', exact: true }).click();
    };
    await chooseFirst();
    const text = await answer();
    expect(typeof text).toBe('string');
    const record = JSON.parse(text as string) as Record<string, unknown>;
    // JSON.parse keeps the order of such keys, so this fixes the order of the fields in the text
    // as well as their names.
    expect(Object.keys(record)).toEqual([
      'Name',
      'Type',
      'Size',
      'ThumbnailPath',
      'PreviewPath',
      'UploaderId',
      'Path',
      'ID',
      'OrgID',
      'Time',
      'UserName',
      'MD5',
      'VideoTimeLength',
    ]);
    expect(record.Type).toBe(1);
    expect(record.ID).toEqual(expect.any(Number));

    // The H5 home page shows what was chosen through its own control.
    await h5.tapAction('Choose video for a program');
    await chooseFirst();
    const row = h5.frame.getByTestId('material-video');
    await row.waitFor();
    // Both imports take the first cell, so the record read over the bridge also tells what the
    // home page must show. Its thumbnail path is relative to the device's /media.
    expect(await row.textContent()).toContain(String(record.Name));
    expect(await row.locator('img').getAttribute('src')).toBe(
      `${sim.device.url}/media${String(record.ThumbnailPath)}`,
    );
  });

  test('cloud: the same manager, thumbnails under "http://", and an import left by its close control', async () => {
    const { sim, page } = app;
    const manager = await signInAndOpenManager(page, h5, sim, 'cloud');
    await manager.tiles('image').first().waitFor();
    const src = await manager.tiles('image').first().locator('img').first().getAttribute('src');
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/thumbs\/\d+\.png$/);
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await manager.title.waitFor({ state: 'detached' });

    const answer = await startImport(h5.frame, 0);
    await page.getByTestId('import-grid').locator('[role="checkbox"]').first().waitFor();
    await page.getByRole('button', { name: 'close', exact: true }).click();
    // Closing without a choice still has to settle the call, or this read would wait until it
    // times out.
    expect(await answer()).toBe('');
  });
});

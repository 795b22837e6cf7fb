/*
 * Opens a picture and a video from the manager, checks that the picture really decodes and the
 * video really runs, and leaves each by a different way back to the list. The second test looks at
 * manage mode, where the bottom bar must not cover the last row and the delete question must state
 * the size of the selection. Both sign in to the simulated device, and the question is cancelled,
 * so nothing is deleted.
 */
import { H5App } from '../h5/e2e/pages';
import { type AppUnderTest, h5Frame, startApp } from './support/app';
import { signInAndOpenManager } from './support/material_screens';

describe('a material shown whole from the manager', () => {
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

  test('a picture opens full size and closes by its arrow; a video plays and closes by the back gesture', async () => {
    const { sim, page } = app;
    const manager = await signInAndOpenManager(page, h5, sim, 'device');
    const tile = manager.tiles('image').first();
    await tile.waitFor();
    // The tile's label is kept because the preview's heading has to repeat it.
    const name = (await tile.getAttribute('aria-label'))!;
    await tile.click();

    const heading = page.getByRole('heading', { name, exact: true });
    await heading.waitFor();
    const picture = page.getByTestId('preview-image').locator('img').first();
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${sim.device.url}/media/files/`));
    // naturalWidth is 0 until the picture has loaded, and a falsy result keeps the wait going. An
    // img element with a broken address therefore fails here, although it is on the page.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="preview-image"] img') as HTMLImageElement | null)
          ?.naturalWidth,
    );
    await page.getByText(/^\d+(\.\d)? (B|KB|MB) · \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await page.getByText(/^Uploaded by /).waitFor();
    await page.getByRole('button', { name: 'back', exact: true }).last().click();
    await heading.waitFor({ state: 'detached' });
    await manager.title.waitFor();

    await manager.tapTab('Video');
    await manager.waitForIdle();
    const clip = manager.tiles('video').first();
    await clip.waitFor();
    await clip.click();
    const video = page.locator('video').last();
    await video.waitFor();
    expect(await video.getAttribute('src')).toMatch(new RegExp(`^${sim.device.url}/media/files/.*\\.mp4$`));
    // It really plays: time runs on.
    await page.waitForFunction(() => {
      // With no video on the page this is undefined and the check gives false, so polling goes on
      // instead of throwing.
      const v = [...document.querySelectorAll('video')].at(-1);
      return v !== undefined && !v.paused && v.currentTime > 0.2;
    });
    await page.getByText(/ · \d\d:\d\d · /).waitFor();
    await page.goBack();
    await video.waitFor({ state: 'detached' });
    await manager.title.waitFor();
    expect(app.errors).toEqual([]);
  });

  test('manage mode at the end of the list keeps the last row in view; the question counts the selection', async () => {
    const { sim, page } = app;
    const manager = await signInAndOpenManager(page, h5, sim, 'device');
    await manager.scrollToFooter('image', 'No more.');
    const last = manager.tiles('image').last();
    await manager.tapButton('Manage');
    await page.getByRole('button', { name: 'Delete', exact: true }).waitFor();
    // boundingBox measures a single moment and doesn't wait for movement to end, so the layout
    // gets time to settle.
    await page.waitForTimeout(300);
    const bar = await page.getByRole('button', { name: 'Delete', exact: true }).last().boundingBox();
    const cell = await last.boundingBox();
    // y grows downwards, so the tile's lower edge may at most touch the button's top: a tile at
    // 500 that is 100 high fits above a button at 600.
    expect(cell!.y + cell!.height).toBeLessThanOrEqual(bar!.y);

    await last.click();
    // A negative index counts from the end, so this is the tile before the one just ticked, which
    // makes two.
    await manager.tiles('image').nth(-2).click();
    await manager.tapButton('Delete');
    await page.getByText('The deletion cannot be undone. Continue?').waitFor();
    await page.getByText('2 materials selected', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
  });
});

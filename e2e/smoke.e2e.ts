/*
 * Starts one app session for the suite and checks that the H5 frame renders text, covers the whole
 * 390 by 844 viewport and logs no errors.
 */
import { type AppUnderTest, h5Frame, startApp } from './support/app';

describe('first start', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If startApp throws, app stays undefined and the optional call skips the stop.
    await app?.stop();
  });

  test('shows the H5 front-end full screen without console errors', async () => {
    const frame = await h5Frame(app.page);
    await frame.waitForFunction(() => (document.querySelector('#app')?.textContent ?? '').trim().length > 0);
    const box = await (await app.page.$('iframe'))!.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    // The page clears the body's margins after every load.
    expect(await frame.evaluate(() => [document.body.style.margin, document.body.style.overflow])).toEqual([
      '0px',
      'hidden',
    ]);
    expect(app.errors).toEqual([]);
  });
});

import { type AppUnderTest, startApp } from './support/app';

describe('first start', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  test('shows the web host page without console errors', async () => {
    await app.page.waitForSelector('iframe', { timeout: 20000 });
    expect(app.errors).toEqual([]);
  });
});

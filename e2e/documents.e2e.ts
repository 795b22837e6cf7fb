/*
 * Checks how documents shown by the app are confined and what the user sees when one fails to
 * load. Each test starts its own app through startShell, because the locale differs between cases,
 * and afterEach stops it. Where a document is opened with pageToHtml, the call stays pending while
 * the document is on screen, so the tests keep its promise, inspect the page, tap back and only
 * then await the reply.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type AppUnderTest, startApp } from './support/app';
import { BRIDGE_FIXTURE_OVERRIDE, BridgeFixture } from './support/bridge_fixture';
import { serveStatic } from './support/static_server';

const FIXTURES = join(__dirname, 'fixtures');

/** The web target with the test H5 page, two documents of the app's own origin, and a simulator on free ports. */
function startShell(locale = 'en-US'): Promise<AppUnderTest> {
  // The ports differ from run to run, so tests must take addresses from the returned app. The two
  // popup documents are served under the app's own origin, the case where only the sandbox
  // separates them from its storage.
  return startApp({
    seedDemo: false,
    freePorts: true,
    locale,
    overrides: {
      ...BRIDGE_FIXTURE_OVERRIDE,
      '/popup_opener.html': join(FIXTURES, 'popup_opener.html'),
      '/popup_escape.html': join(FIXTURES, 'popup_escape.html'),
    },
  });
}

async function tapBack(page: Page): Promise<void> {
  // Matches the label in either language, so the helper works for every locale used here; the
  // anchors rule out longer names.
  await page.getByRole('button', { name: /^(back|返回)$/ }).click();
}

describe('document pages stay in their box', () => {
  let app: AppUnderTest;

  afterEach(async () => {
    await app?.stop();
  });

  test('a popup of an app-origin document keeps the sandbox: no app origin, no stored accounts, no bridge', async () => {
    app = await startShell();
    // Gives the popup something to find: with readable storage, the blocked result below could not
    // come out.
    await app.page.evaluate(() => localStorage.setItem('currentAccount', 'secret'));
    const h5 = await BridgeFixture.open(app.page);
    const url = `${app.url}/popup_opener.html`;
    const popupOpened = app.page.context().waitForEvent('page');
    // Not awaited here, since the reply comes only after the back button is tapped and the test
    // would hang.
    const shown = h5.call('pageToHtml', 'Opener', url);
    const frame = app.page.frameLocator(`iframe[src="${url}"]`);
    await frame.getByText('opener origin: null, popup opened').waitFor();
    const popup = await popupOpened;
    await popup.getByText(/^bridge: /).waitFor();
    // The popup's address belongs to the app, yet the document reports the origin null. That
    // difference shows that the popup inherited the sandbox of the frame that opened it.
    expect(new URL(popup.url()).origin).toBe(app.url);
    expect(await popup.locator('p').allTextContents()).toEqual([
      'origin: null',
      'storage: blocked',
      'bridge: blocked',
    ]);
    await popup.close();
    await tapBack(app.page);
    expect(await shown).toEqual({ value: null });
  });

  test('the H5 frame has only the flags it needs, and a frame inside it cannot navigate the app away', async () => {
    app = await startShell();
    const docs = await serveStatic(FIXTURES);
    // The afterEach hook knows only the app, so this server has to be stopped here even when an
    // expectation fails.
    try {
      const h5 = await BridgeFixture.open(app.page);
      const appUrl = app.page.url();
      const sandbox = await app.page.locator('iframe[title="H5"]').getAttribute('sandbox');
      // Sorting makes the order in the attribute irrelevant, while the exact comparison fails on
      // any extra flag, such as one that allows top navigation.
      expect(sandbox?.split(' ').sort()).toEqual([
        'allow-forms',
        'allow-popups',
        'allow-same-origin',
        'allow-scripts',
      ]);

      await h5.frame.evaluate((src) => {
        const nested = document.createElement('iframe');
        nested.src = src;
        nested.title = 'nested';
        document.body.appendChild(nested);
      }, `${docs.url}/nested_frame.html`);
      const nested = h5.frame.frameLocator('iframe[title="nested"]');
      // Proves that scripts run in the nested frame; otherwise a click without effect would say
      // nothing about navigation.
      await nested.getByText('script ran').waitFor();
      await nested.getByRole('button', { name: 'Take over' }).click();
      // Give a navigation that got through the time to start.
      await app.page.waitForTimeout(500);
      expect(app.page.url()).toBe(appUrl);
      // The H5 still answers through the bridge.
      expect(await h5.call('getAppInfo')).toMatchObject({ value: expect.any(String) });
    } finally {
      await docs.stop();
    }
  });

  test.each([
    ['en-US', 'The page could not be loaded.'],
    ['zh-CN', '页面加载失败'],
  ])(
    'a missing HTML document shows the page error in the page language (%s), not the server answer',
    async (locale, text) => {
      app = await startShell(locale);
      const h5 = await BridgeFixture.open(app.page);
      const url = `${app.sim.cloud.url}/docs/missing.html`;
      const shown = h5.call('pageToHtml', 'Missing', url);
      await app.page.getByText(text, { exact: true }).waitFor();
      // The frame with the server's JSON is there, but covered.
      const cover = await app.page.getByText(text, { exact: true }).boundingBox();
      expect(cover).not.toBeNull();
      // Asks for the topmost element at the middle of the message. A box at x 100 with width 200
      // is probed at x 200. Seen from the shell's document, any point inside a frame yields the
      // IFRAME element itself, so that tag would mean the server's answer lies on top.
      const under = await app.page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.tagName, {
        x: cover!.x + cover!.width / 2,
        y: cover!.y + cover!.height / 2,
      });
      expect(under).not.toBe('IFRAME');
      expect(await app.page.getByLabel(/^(Loading\.\.\.|加载中\.\.\.)$/).count()).toBe(0);
      if (process.env.E2E_SHOTS_DIR) {
        mkdirSync(process.env.E2E_SHOTS_DIR, { recursive: true });
        await app.page.screenshot({ path: join(process.env.E2E_SHOTS_DIR, `html-error-${locale}.png`) });
      }
      await tapBack(app.page);
      expect(await shown).toEqual({ value: null });

      // A document that is there shows no error.
      const found = h5.call('pageToHtml', 'Agreement', `${app.sim.cloud.url}/docs/agreement.html?lang=en`);
      // The suffix match leaves out the origin with its changing port. The text may occur more
      // than once, and waiting on several matches would throw, hence first().
      await app.page
        .frameLocator(`iframe[src$="agreement.html?lang=en"]`)
        .getByText('User Agreement')
        .first()
        .waitFor();
      expect(await app.page.getByText(text, { exact: true }).count()).toBe(0);
      await tapBack(app.page);
      expect(await found).toEqual({ value: null });
    },
  );
});

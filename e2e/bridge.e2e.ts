/*
 * Drives the web build in a real browser and calls the shell's handlers from inside the H5 frame,
 * checking both the replies and what the shell then shows. A fresh app and a fixture server are
 * started before each test and stopped after it. The first test is one long sequence: many
 * expectations depend on what earlier calls stored, so its steps cannot be reordered freely. The
 * second puts a page of another origin inside the H5 frame, then in its place, and uses answered
 * calls of the H5 page to show that nothing changed. The third walks back through the browser
 * history.
 */
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import { type AppUnderTest, E2E_CLOUD_PORT, h5Frame, startApp } from './support/app';
import { BRIDGE_FIXTURE_OVERRIDE, BridgeFixture, HANDLERS_WITHOUT_SCREENS } from './support/bridge_fixture';
import { serveStatic, type StaticServer } from './support/static_server';

const FIXTURES = join(__dirname, 'fixtures');
/**
 * The baseUrl that the shell reports while it is in cloud mode. It is built from a fixed port, so
 * the app below is started without freePorts.
 */
const CLOUD = `http://127.0.0.1:${E2E_CLOUD_PORT}`;
// The first start of the simulator in a Jest worker can take over a minute.
const START_TIMEOUT_MS = 180000;

/**
 * Both accounts are JSON text, not objects, because the lists are compared character by character:
 * one remembered account reads back as this exact string between square brackets. Changing spacing
 * or key order here changes what is expected below.
 */
const cloud = `{"accountName":"张三","accountPassword":"pw1","userId":9001,"phoneOrEmail":"a@b.c","userName":"San"}`;
const lan = `{"serverIP":"192.168.1.20","serverPort":"8080","accountName":"admin","accountPassword":"pw2"}`;

describe('the JavaScript bridge in the browser', () => {
  let app: AppUnderTest;
  let other: StaticServer;

  beforeEach(async () => {
    // These fixtures come from their own server and so have another origin than the app, which the
    // outside link and the foreign page tests rely on.
    other = await serveStatic(FIXTURES);
    app = await startApp({ overrides: BRIDGE_FIXTURE_OVERRIDE });
  }, START_TIMEOUT_MS);
  afterEach(async () => {
    // If startup failed, either variable may still be unset. The optional calls keep that first
    // error from being followed by a second one here.
    await app?.stop();
    await other?.stop();
  });

  test('the H5 page reaches all 24 handlers without screens through shellBridge.callHandler', async () => {
    const h5 = await BridgeFixture.open(app.page);
    // A locator is only looked up when it is used, so it can be made before the overlay exists.
    const overlay = app.page.getByTestId('loading-overlay');

    // The page's own layout is reset after its load, and the shim is there.
    await h5.waitFor(() => document.body.style.overflow === 'hidden');
    expect(await h5.evaluate(() => [document.body.style.margin, document.body.style.overflow])).toEqual([
      '0px',
      'hidden',
    ]);
    expect(
      await h5.evaluate(() => typeof (window as unknown as { dsBridge?: { call?: unknown } }).dsBridge?.call),
    ).toBe('function');

    // value() gives the bare result, null for a handler that returns nothing. call() gives the
    // whole reply, with error and isError on failure, so the failing cases below use call().
    expect(await h5.value('showToast', 'hello from H5')).toBeNull();
    await app.page.getByText('hello from H5').waitFor();

    const info = (await h5.value('getAppInfo')) as string;
    expect(typeof info).toBe('string');
    const parsed = JSON.parse(info) as Record<string, unknown>;
    // The array comparison also fixes the order of the keys in the JSON text, not just their
    // presence.
    expect(Object.keys(parsed)).toEqual([
      'systemType',
      'curLan',
      'statusBarHeight',
      'safeAreaBottom',
      'appModel',
      'baseUrl',
    ]);
    expect(parsed).toMatchObject({ systemType: 1, curLan: '2', appModel: 1, baseUrl: CLOUD });
    // The two insets are checked by type only, as no particular number is expected of them.
    expect(typeof parsed.statusBarHeight).toBe('number');
    expect(typeof parsed.safeAreaBottom).toBe('number');

    // Cloud accounts.
    expect(await h5.value('readCouldAccount')).toBeNull();
    // A list that was never written stays null even after a delete, while one whose last entry was
    // removed reads as an empty array. Deleting an unknown name returns the list unchanged.
    expect(await h5.value('deleteCouldAccount', '张三')).toBeNull();
    expect(await h5.value('rememberCouldAccount', cloud)).toBeNull();
    expect(await h5.value('readCouldAccount')).toBe(`[${cloud}]`);
    expect(await h5.value('deleteCouldAccount', 'nobody')).toBe(`[${cloud}]`);
    expect(await h5.value('deleteCouldAccount', '张三')).toBe('[]');
    // An account with fields missing is rejected before anything is stored; the read after it
    // still gives the empty list.
    expect(await h5.call('rememberCouldAccount', '{"accountName":"x"}')).toMatchObject({ isError: true });
    expect(await h5.value('readCouldAccount')).toBe('[]');

    // LAN accounts and the current account.
    expect(await h5.value('readLanAccount')).toBeNull();
    expect(await h5.value('rememberLanAccount', lan)).toBeNull();
    expect(await h5.value('readLanAccount')).toBe(`[${lan}]`);
    expect(await h5.value('getCurrentAccount')).toBe('');
    // Argument numbers in errors count from 0: the account is argument 0 and the text '2' is
    // argument 1. Text is not converted to a number, and the failed call leaves the current
    // account as it was.
    expect(await h5.call('currentAccount', lan, '2')).toEqual({
      error: 'Argument 1 must be an integer, got string',
      isError: true,
    });
    expect(await h5.value('getCurrentAccount')).toBe('');
    expect(await h5.value('currentAccount', lan, 2)).toBeNull();
    expect(await h5.value('getCurrentAccount')).toBe(lan);
    expect(JSON.parse((await h5.value('getAppInfo')) as string)).toMatchObject({
      baseUrl: 'http://192.168.1.20:8080',
    });
    expect(await h5.value('setLoginType', 1)).toBeNull();
    expect(JSON.parse((await h5.value('getAppInfo')) as string)).toMatchObject({ baseUrl: CLOUD });
    expect(await h5.value('clearCurrentAccount')).toBeNull();
    expect(await h5.value('getCurrentAccount')).toBe('');
    expect(await h5.value('deleteLanAccount', 'admin')).toBe('[]');

    // The loading overlay.
    expect(await h5.value('showLoading')).toBeNull();
    await overlay.waitFor({ state: 'visible' });
    expect(await h5.value('dismissLoading')).toBeNull();
    // Detached means that the overlay has left the DOM, which is stricter than being hidden.
    await overlay.waitFor({ state: 'detached' });

    // Small flags.
    expect(await h5.value('getNeverShowUser', 7)).toBe('0');
    expect(await h5.value('setNeverShowUser', 7)).toBeNull();
    expect(await h5.value('getNeverShowUser', 7)).toBe('1');
    expect(await h5.value('rememberPhoneOrEmail', 'a@b.c')).toBeNull();
    expect(await h5.value('getPhoneOrEmail')).toBe('["a@b.c"]');
    expect(await h5.value('deletePhoneOrEmail', 'a@b.c')).toBe('[]');
    expect(await h5.value('canPopBack', false, false)).toBeNull();
    // Both arguments are required; with only argument 0 given, the error names argument 1.
    expect(await h5.call('canPopBack', false)).toMatchObject({ error: 'Argument 1 is missing' });
    expect(await h5.value('readPrivacyPolicyFlag')).toBeNull();
    expect(await h5.value('writePrivacyPolicyFlag')).toBeNull();
    expect(await h5.value('readPrivacyPolicyFlag')).toBe('1');
    expect(await h5.value('rememberOrgId', 42)).toBeNull();
    // An unknown name is answered with null rather than an error, so a page calling it is not left
    // waiting.
    expect(await h5.value('noSuchHandler', 1)).toBeNull();

    // Links open outside the app: here, in a new tab.
    const link = `${other.url}/other_origin.html`;
    // The listener has to exist before the call, or the tab could open unnoticed and the wait
    // would time out.
    const opened = app.page.context().waitForEvent('page');
    expect(await h5.value('goOutAppLink', link)).toBeNull();
    expect((await opened).url()).toBe(link);
    expect(await h5.call('goOutAppLink', 'javascript:void 0')).toEqual({
      error: '无法打开: javascript:void 0',
      isError: true,
    });
    // The browser would refuse it without a word; the call says so.
    expect(await h5.call('goOutAppLink', 'file:///etc/hosts')).toEqual({
      error: '无法打开: file:///etc/hosts',
      isError: true,
    });
    // Text that does not parse as a URL fails earlier, with the parser's message instead of the
    // one for a refused scheme.
    expect(await h5.call('goOutAppLink', 'not a link')).toMatchObject({
      error: expect.stringMatching(/Invalid URL/),
    });

    // Compares the names called so far with the list of handlers, in both directions. A handler
    // added to that list fails here until this test calls it; the made-up name is left out.
    expect([...h5.called].filter((n) => n !== 'noSuchHandler').sort()).toEqual(
      [...HANDLERS_WITHOUT_SCREENS].sort(),
    );

    // What the store holds survives a restart of the page.
    await app.page.reload();
    // The reload replaced the H5 frame, so the old fixture's frame is gone and a new one must be
    // opened.
    const again = await BridgeFixture.open(app.page);
    expect(await again.value('readPrivacyPolicyFlag')).toBe('1');
    expect(await again.value('getPhoneOrEmail')).toBe('[]');
    expect(await again.value('getNeverShowUser', 7)).toBe('1');
    // A missing favicon is no fault of the page; nor is the remembered display's name, which
    // the shell reads in the background from an address where no device answers here.
    const deviceInfo = /\/LAPI\/V1\.0\/System\/DeviceInfo|^读取设备信息失败: /;
    // Comparing with an empty list, not a count, makes a failure print the messages themselves.
    const errors = app.errors.filter((e) => !e.startsWith('Failed to load resource') && !deviceInfo.test(e));
    expect(errors).toEqual([]);
  });

  test('a page of another origin gets no answer and changes nothing', async () => {
    const h5 = await BridgeFixture.open(app.page);
    const otherUrl = `${other.url}/other_origin.html`;
    // Returns the number of windows the page wrote to, as the expectations show: 2 from inside the
    // H5 page, 1 when it sits directly under the shell.
    const knock = (frame: Frame) =>
      frame.evaluate(() =>
        (window as unknown as { knock(names: string[]): number }).knock([
          'writePrivacyPolicyFlag',
          'showLoading',
          'rememberOrgId',
          'readCouldAccount',
        ]),
      );
    const inbox = (frame: Frame) => frame.evaluate(() => (window as unknown as { inbox: string[] }).inbox);
    // Set up before the action that loads the page of another origin.
    const otherFrameLoads = async () => {
      // The navigation event comes when the document is committed, before its scripts have
      // necessarily run, so the wait for knock has to follow.
      const frame = await app.page.waitForEvent('framenavigated', { predicate: (f) => f.url() === otherUrl });
      await frame.waitForFunction(() => 'knock' in window);
      return frame;
    };

    // An iframe of another origin inside the H5 page writes to the H5 and to the shell.
    const innerLoaded = otherFrameLoads();
    await (
      await h5Frame(app.page)
    ).evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.appendChild(frame);
    }, otherUrl);
    const inner = await innerLoaded;
    expect(await knock(inner)).toBe(2);
    // Two answered round trips of the H5 page: anything the shell did for the intruder is done by now.
    expect(await h5.value('readPrivacyPolicyFlag')).toBeNull();
    expect(await h5.value('readPrivacyPolicyFlag')).toBeNull();
    expect(await inbox(inner)).toEqual([]);

    // The H5 frame itself navigated to another origin.
    const navigatedLoaded = otherFrameLoads();
    // The void drops the value of the assignment, so nothing is handed back from a page that is
    // about to go away.
    await (await h5Frame(app.page)).evaluate((url) => void (window.location.href = url), otherUrl);
    const navigated = await navigatedLoaded;
    expect(await knock(navigated)).toBe(1);
    const h5Back = app.page.waitForEvent('framenavigated', {
      predicate: (f) => f.url().endsWith('/AppH5/index.html'),
    });
    await navigated.evaluate(() => history.back());
    await h5Back;
    const back = await BridgeFixture.open(app.page);
    // The foreign page asked for this flag to be written from both positions, so null shows that
    // neither request was stored. The two round trips also matter for the overlay check below,
    // because count() does not wait.
    expect(await back.value('readPrivacyPolicyFlag')).toBeNull();
    expect(await back.value('readPrivacyPolicyFlag')).toBeNull();
    expect(await app.page.getByTestId('loading-overlay').count()).toBe(0);
  });

  test("the browser's back button shows the exit hint, and a second press leaves the app", async () => {
    const h5 = await BridgeFixture.open(app.page);
    expect(await h5.value('canPopBack', false, false)).toBeNull();
    const hint = app.page.getByText('Swiping or tapping back again will exit the app.');

    // Waiting for the commit is enough, as the checks that follow do their own waiting. The first
    // press uses up a history entry within the app, so the URL stays the same; the second reaches
    // about:blank, where the tab began.
    await app.page.goBack({ waitUntil: 'commit' });
    await hint.waitFor();
    expect(app.page.url()).toBe(`${app.url}/`);

    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.waitForURL('about:blank');
  });
});

/*
 * Checks the rules of the bridge without a view: which messages are accepted, how requests are
 * parsed and answered, and when queued scripts run. The last group runs the generated page script
 * in a bare context, where posted messages and events are collected in arrays. A test there calls
 * a handler, reads the posted request, and feeds an answer back under the same id to settle the
 * promise.
 */
import vm from 'vm';

import { DS_BRIDGE_SHIM } from '../../features/web/ds_bridge_shim';
import {
  acceptNativeMessage,
  acceptWebMessage,
  answerBridgeRequest,
  BRIDGE_CHANNEL,
  type BridgeRequest,
  parseBridgeRequest,
  ScriptQueue,
  shellBridgeSource,
} from '../web_view.shared';

const DOC = 'file:///android_asset/AppH5/index.html';

describe('acceptNativeMessage', () => {
  // An accepted message; each row below overrides part of it, so a refusal comes from the fields
  // that row changes.
  const base = { eventUrl: DOC, topUrl: DOC, token: 't0k', expectedToken: 't0k', documentUrl: DOC };
  test.each([
    ['the H5 document', {}, true],
    ['the H5 document on another route', { eventUrl: `${DOC}#/login`, topUrl: `${DOC}?a=1#/x` }, true],
    ['the frame origin that newer web views report', { eventUrl: 'file://' }, true],
    ['a wrong token', { token: 'guess' }, false],
    ['no token', { token: undefined }, false],
    ['an empty expected token', { token: '', expectedToken: '' }, false],
    [
      'an outside page shown in the view',
      { eventUrl: 'https://evil.test/', topUrl: 'https://evil.test/' },
      false,
    ],
    ['an iframe of another origin inside the H5', { eventUrl: 'https://evil.test' }, false],
    ['another asset document', { eventUrl: 'file:///android_asset/other.html' }, false],
    ['the view has left the H5 document', { topUrl: 'https://evil.test/' }, false],
  ])('%s', (_, change, accepted) => {
    // Spreading copies a key whose value is undefined too, so the 'no token' row really replaces
    // 't0k' with undefined.
    expect(acceptNativeMessage({ ...base, ...change })).toBe(accepted);
  });
});

describe('acceptWebMessage', () => {
  // Compared by identity: the row with a fresh {} as its source is a different window although
  // both objects are empty.
  const frameWindow = {};
  const base = {
    source: frameWindow,
    frameWindow,
    origin: 'http://127.0.0.1:8081',
    ownOrigin: 'http://127.0.0.1:8081',
    framePath: '/AppH5/index.html',
    documentPath: '/AppH5/index.html',
  };
  // In the last row source and frameWindow are both null and therefore equal, yet the message must
  // be refused; equality alone is not enough.
  test.each([
    ['the H5 iframe', {}, true],
    ['another window, such as an iframe inside the H5', { source: {} }, false],
    ['another origin', { origin: 'http://127.0.0.1:9999' }, false],
    ['the iframe showing another origin', { framePath: null }, false],
    ['the iframe showing another document of ours', { framePath: '/other.html' }, false],
    ['no iframe', { frameWindow: null, source: null }, false],
  ])('%s', (_, change, accepted) => {
    expect(acceptWebMessage({ ...base, ...change })).toBe(accepted);
  });
});

// Each row breaks one requirement and keeps the rest valid where it can: the first has the right
// channel but is an object, not text.
test.each([
  ['not text', { channel: BRIDGE_CHANNEL }],
  ['not JSON', '{'],
  ['another channel', JSON.stringify({ channel: 'x', id: '1', name: 'a', args: [] })],
  ['args not a list', JSON.stringify({ channel: BRIDGE_CHANNEL, id: '1', name: 'a', args: 'x' })],
  ['a numeric id', JSON.stringify({ channel: BRIDGE_CHANNEL, id: 1, name: 'a', args: [] })],
])('parseBridgeRequest ignores %s', (_, text) => {
  expect(parseBridgeRequest(text)).toBeNull();
});

test('answerBridgeRequest encodes results and failures, and never rejects', async () => {
  const request: BridgeRequest = { channel: BRIDGE_CHANNEL, id: 'd:1', name: 'x', args: [] };
  // The result stays JSON text inside the JSON answer, so "ok" is encoded twice and the page has
  // to decode it a second time.
  await expect(answerBridgeRequest(request, () => Promise.resolve('"ok"'))).resolves.toBe(
    JSON.stringify({ channel: BRIDGE_CHANNEL, id: 'd:1', result: '"ok"' }),
  );
  await expect(answerBridgeRequest(request, () => Promise.reject(new Error('无法打开: x')))).resolves.toBe(
    JSON.stringify({ channel: BRIDGE_CHANNEL, id: 'd:1', error: '无法打开: x' }),
  );
});

test('ScriptQueue holds scripts until the first load, then runs them at once', () => {
  const ran: string[] = [];
  const queue = new ScriptQueue((code) => ran.push(code));
  queue.run('a');
  queue.run('b');
  expect(ran).toEqual([]);
  // Releases 'a' and 'b' in the order they were given.
  queue.loaded();
  queue.run('c');
  // A later load must not replay anything; if the queue were kept, the list would end with 'a' and
  // 'b' again.
  queue.loaded();
  expect(ran).toEqual(['a', 'b', 'c']);
});

// The page side, run in a bare context that stands for the Android web view's document.
function nativePage(path = '/android_asset/AppH5/index.html') {
  const posted: string[] = [];
  const events: string[] = [];
  // Plain objects take the place of the browser's: one array collects the messages posted to the
  // shell, the other the types of dispatched events.
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    dispatchEvent: (e: { type: string }) => events.push(e.type),
  };
  // A bare vm context has no DOM classes, so the script is given an Event that carries just its
  // type.
  class Event {
    constructor(readonly type: string) {}
  }
  const context = vm.createContext({ window, location: { pathname: path }, Event });
  // The document path is fixed here while `path` sets the location, so passing another path shows
  // what the script does in a different document.
  vm.runInContext(
    shellBridgeSource({ transport: 'native', documentPath: '/android_asset/AppH5/index.html', token: 'T' }),
    context,
  );
  const page = window as {
    shellBridge?: { callHandler(name: unknown, ...args: unknown[]): Promise<unknown> };
    __shellBridgeReceive?: (text: string) => void;
    dsBridge?: { call(name: string, data: unknown): unknown };
  };
  // Answers the request posted at `index`. The id is read from that request because the page
  // script makes it, and the answer has to carry the same one.
  const reply = (index: number, answer: { result: string } | { error: string }) => {
    const request = parseBridgeRequest(posted[index])!;
    page.__shellBridgeReceive!(JSON.stringify({ channel: BRIDGE_CHANNEL, id: request.id, ...answer }));
  };
  return { page, posted, events, reply, context };
}

describe('the handler-call function in the page', () => {
  test('posts name and arguments with the token, and settles with the decoded result', async () => {
    const { page, posted, events, reply } = nativePage();
    expect(events).toEqual(['shellbridgeready']);
    const first = page.shellBridge!.callHandler('getAppInfo');
    const second = page.shellBridge!.callHandler('currentAccount', '{"a":1}', 2);
    expect(posted.map((t) => parseBridgeRequest(t))).toMatchObject([
      { name: 'getAppInfo', args: [], token: 'T' },
      { name: 'currentAccount', args: ['{"a":1}', 2], token: 'T' },
    ]);
    // Answered in reverse order, so each promise can get its own value only if answers are matched
    // by id and not by arrival.
    reply(1, { result: 'null' });
    // Decoding happens once: the outer quotes go and the string {"systemType":1} remains, not an
    // object.
    reply(0, { result: '"{\\"systemType\\":1}"' });
    await expect(first).resolves.toBe('{"systemType":1}');
    await expect(second).resolves.toBeNull();
  });

  test('rejects with an Error carrying the failure message; unknown answers are ignored', async () => {
    const { page, reply } = nativePage();
    const call = page.shellBridge!.callHandler('goOutAppLink', 'x');
    // Both stray answers come before the real one; if either threw or settled the call, the
    // expected message would not arrive.
    page.__shellBridgeReceive!(JSON.stringify({ channel: BRIDGE_CHANNEL, id: 'other:1', result: '1' }));
    page.__shellBridgeReceive!('garbage');
    reply(0, { error: '无法打开: x' });
    await expect(call).rejects.toThrow('无法打开: x');
  });

  test('is not installed in any other document', () => {
    expect(nativePage('/android_asset/other.html').page.shellBridge).toBeUndefined();
  });

  test('dsBridge.call passes one data value and hands nothing back', () => {
    const { page, posted, context } = nativePage();
    // Runs in the same context after the bridge script, so the shim finds the shellBridge already
    // installed on that window.
    vm.runInContext(DS_BRIDGE_SHIM, context);
    // The call returns undefined, not the promise of callHandler, although a request was posted,
    // as the next check shows.
    expect(page.dsBridge!.call('showToast', 'hi')).toBeUndefined();
    expect(parseBridgeRequest(posted[0])).toMatchObject({ name: 'showToast', args: ['hi'] });
  });
});

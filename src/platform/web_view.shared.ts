// The in-app web view as the shell sees it, and the message protocol that
// carries bridge calls between the H5 document and the shell. Both adapters
// (Android web view, web iframe) speak this protocol.
import type { ComponentType } from 'react';

import { errorText } from '../utils/errors';

/** Settles with the JSON text of the handler's result; rejects with the failure. */
export type BridgeDispatcher = (name: string, args: unknown[]) => Promise<string>;

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  /** Steps back one history entry; settles once the step has been taken. */
  goBack(): Promise<void>;
  /** Runs code in the H5 document; code run before the first load is held until it. */
  runJavaScript(code: string): void;
}

export interface ShellWebViewProps {
  /** Called once, when the web view exists. */
  onCreated(controller: WebViewController): void;
  /** Called after every page load. */
  onLoadFinished(): void;
  /** Bridge calls of the app's own H5 document; calls from any other page never arrive here. */
  onBridgeCall: BridgeDispatcher;
}

export type ShellWebViewComponent = ComponentType<ShellWebViewProps>;

/** Tags every bridge message so that unrelated messages are ignored. */
export const BRIDGE_CHANNEL = 'shellBridge/1';

export interface BridgeRequest {
  channel: typeof BRIDGE_CHANNEL;
  /** Native only: a secret that only the injected script of the H5 document knows. */
  token?: string;
  id: string;
  name: string;
  args: unknown[];
}

export type BridgeResponse =
  | { channel: typeof BRIDGE_CHANNEL; id: string; result: string }
  | { channel: typeof BRIDGE_CHANNEL; id: string; error: string };

/** Decodes a request text; null when it is not a well-formed bridge request. */
export function parseBridgeRequest(text: unknown): BridgeRequest | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.channel !== BRIDGE_CHANNEL || typeof v.id !== 'string' || typeof v.name !== 'string') return null;
  if (!Array.isArray(v.args)) return null;
  if (v.token !== undefined && typeof v.token !== 'string') return null;
  return {
    channel: BRIDGE_CHANNEL,
    id: v.id,
    name: v.name,
    args: v.args as unknown[],
    ...(typeof v.token === 'string' ? { token: v.token } : {}),
  };
}

/** Runs one request through the dispatcher and encodes the answer. Never rejects. */
export async function answerBridgeRequest(
  request: BridgeRequest,
  dispatch: BridgeDispatcher,
): Promise<string> {
  let response: BridgeResponse;
  try {
    response = {
      channel: BRIDGE_CHANNEL,
      id: request.id,
      result: await dispatch(request.name, request.args),
    };
  } catch (e) {
    response = { channel: BRIDGE_CHANNEL, id: request.id, error: errorText(e) };
  }
  return JSON.stringify(response);
}

/** Protocol, host and path of a URL; query and fragment do not change which document it is. */
export function documentOf(url: string): string | null {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return null;
  }
}

export function isSameDocument(url: string, expected: string): boolean {
  const doc = documentOf(url);
  return doc !== null && doc === documentOf(expected);
}

/**
 * The JavaScript that defines `window.shellBridge` in the H5 document. It installs
 * itself only in the document whose path is `documentPath`, and only once per document.
 * `transport` is 'native' (posts through the Android web view) or 'web' (posts to the
 * parent window, which hosts the iframe).
 */
export function shellBridgeSource(options: {
  transport: 'native' | 'web';
  documentPath: string;
  token?: string;
}): string {
  const { transport, documentPath, token = '' } = options;
  const post =
    transport === 'native'
      ? 'function post(text) { window.ReactNativeWebView.postMessage(text); }'
      : 'function post(text) { window.parent.postMessage(text, location.origin); }';
  const listen =
    transport === 'native'
      ? "Object.defineProperty(window, '__shellBridgeReceive', { value: receive });"
      : "window.addEventListener('message', function (e) { if (e.source === window.parent && e.origin === location.origin) receive(e.data); });";
  return `(function () {
  if (window.shellBridge || location.pathname !== ${JSON.stringify(documentPath)}) return;
  if (${JSON.stringify(transport)} === 'web' && window.parent === window) return;
  var channel = ${JSON.stringify(BRIDGE_CHANNEL)};
  var token = ${JSON.stringify(token)};
  var doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var seq = 0;
  var pending = {};
  ${post}
  function receive(text) {
    var msg;
    try { msg = typeof text === 'string' ? JSON.parse(text) : null; } catch (e) { return; }
    if (!msg || msg.channel !== channel || typeof msg.id !== 'string') return;
    var call = pending[msg.id];
    if (!call) return;
    delete pending[msg.id];
    if (typeof msg.error === 'string') { call.reject(new Error(msg.error)); return; }
    try { call.resolve(JSON.parse(msg.result)); } catch (e) { call.reject(e); }
  }
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      if (typeof name !== 'string') { reject(new Error('The handler name must be a string')); return; }
      var id = doc + ':' + (++seq);
      var text;
      try {
        text = JSON.stringify({ channel: channel, token: token || undefined, id: id, name: name, args: args });
      } catch (e) { reject(e); return; }
      pending[id] = { resolve: resolve, reject: reject };
      try { post(text); } catch (e) { delete pending[id]; reject(e); }
    });
  }
  ${listen}
  Object.defineProperty(window, 'shellBridge', { value: Object.freeze({ callHandler: callHandler }), enumerable: true });
  window.dispatchEvent(new Event('shellbridgeready'));
})();
true;`;
}

/**
 * Whether a message of the Android web view comes from the app's own H5 document:
 * the view shows that document, the sender knows the injected token, and the sender is
 * that document (newer web views report the sending frame's origin, older ones the page's address).
 */
export function acceptNativeMessage(m: {
  eventUrl: string;
  topUrl: string;
  token: string | undefined;
  expectedToken: string;
  documentUrl: string;
}): boolean {
  if (m.expectedToken === '' || m.token !== m.expectedToken) return false;
  if (!isSameDocument(m.topUrl, m.documentUrl)) return false;
  if (isSameDocument(m.eventUrl, m.documentUrl)) return true;
  const docProtocol = documentOf(m.documentUrl)?.split(':')[0];
  if (docProtocol === 'file') return m.eventUrl === 'file://' || m.eventUrl === 'null';
  try {
    return m.eventUrl === new URL(m.documentUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a `message` event on the web target comes from the H5 iframe: its window
 * sent it, from our own origin, and the iframe still shows the H5 document.
 */
export function acceptWebMessage(m: {
  source: unknown;
  frameWindow: unknown;
  origin: string;
  ownOrigin: string;
  /** The iframe document's path; null when it cannot be read (another origin). */
  framePath: string | null;
  documentPath: string;
}): boolean {
  return (
    m.frameWindow != null &&
    m.source === m.frameWindow &&
    m.origin === m.ownOrigin &&
    m.framePath !== null &&
    m.framePath === m.documentPath
  );
}

/** Scripts asked for before the first page load are held and run once it has finished. */
export class ScriptQueue {
  private held: string[] | null = [];

  constructor(private readonly evaluate: (code: string) => void) {}

  run(code: string): void {
    if (this.held) this.held.push(code);
    else this.evaluate(code);
  }

  /** The first load has finished: everything held runs now, later scripts at once. */
  loaded(): void {
    const held = this.held;
    this.held = null;
    for (const code of held ?? []) this.evaluate(code);
  }
}

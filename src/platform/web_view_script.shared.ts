// What the shell runs in the H5 document: the script that defines
// `window.shellBridge`, and the queue that holds scripts until the first load.
import { BRIDGE_CHANNEL } from './web_view_protocol.shared';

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

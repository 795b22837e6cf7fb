// The in-app web view that shows the H5 front-end. Android: react-native-webview
// over the H5 of the app's assets; web target: an iframe of the same-origin copy at
// /AppH5/index.html.
//
// What the H5 document must do:
// - Call handlers with `window.shellBridge.callHandler(name, ...args)`, which returns a
//   Promise of the handler's result (null for no value) and rejects with an Error on failure.
// - The shell defines `window.shellBridge` while the document loads (on Android usually before
//   the document's own scripts, but not always), so a script that runs early checks
//   `window.shellBridge` and otherwise waits for the `shellbridgeready` event on `window`:
//     const ready = window.shellBridge ? Promise.resolve() :
//       new Promise((r) => window.addEventListener('shellbridgeready', () => r(), { once: true }));
// - `window.dsBridge.call(name, data)` appears once the first load has finished; it gives no result.
// - Only the H5 document itself is answered: not its iframes, not pages it navigates to.
// The implementation is chosen by suffix.
import type { ShellWebViewComponent } from './web_view.shared';

export type {
  BridgeDispatcher,
  ShellWebViewComponent,
  ShellWebViewProps,
  WebViewController,
} from './web_view.shared';

export declare const ShellWebView: ShellWebViewComponent;

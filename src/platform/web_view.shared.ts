// The in-app web view as the shell sees it. The adapters share the bridge protocol,
// the injected script and the rules for which messages are answered, each in its own module.
import type { ComponentType } from 'react';

import type { BridgeDispatcher } from './web_view_protocol.shared';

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

export * from './web_view_acceptance.shared';
export * from './web_view_protocol.shared';
export * from './web_view_script.shared';

import { randomUUID } from 'expo-crypto';
import { createElement, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import type { ShellWebViewComponent, ShellWebViewProps, WebViewController } from './web_view.shared';
import { acceptNativeMessage, isSameDocument } from './web_view_acceptance.shared';
import { answerBridgeRequest, parseBridgeRequest } from './web_view_protocol.shared';
import { ScriptQueue, shellBridgeSource } from './web_view_script.shared';

export * from './web_view.shared';

/** The H5 entry document; the build copies assets/AppH5/ into the Android assets. */
export const H5_DOCUMENT_URL = 'file:///android_asset/AppH5/index.html';
const H5_DOCUMENT_PATH = '/android_asset/AppH5/index.html';

// Plain .ts (no JSX) so that Metro, which tries each extension with every platform suffix in
// turn, finds this file before the interface file web_view.ts.

// A history step has no completion event of its own; the next navigation report is
// taken as its end, or this long passes.
const BACK_STEP_TIMEOUT_MS = 1000;

type NavigationEvent = { nativeEvent: WebViewNavigation };

export const ShellWebView: ShellWebViewComponent = (props) => {
  const ref = useRef<WebView>(null);
  const latest = useRef<ShellWebViewProps>(props);
  latest.current = props;

  const token = useMemo(() => randomUUID(), []);
  const bridgeSource = useMemo(
    () => shellBridgeSource({ transport: 'native', documentPath: H5_DOCUMENT_PATH, token }),
    [token],
  );

  const session = useMemo(() => {
    const state = { url: H5_DOCUMENT_URL, canGoBack: false, stepWaiters: [] as (() => void)[] };
    const scripts = new ScriptQueue((code) => ref.current?.injectJavaScript(code));
    const navigated = (e: WebViewNavigation): void => {
      state.url = e.url;
      state.canGoBack = e.canGoBack;
      for (const done of state.stepWaiters.splice(0)) done();
    };
    const controller: WebViewController = {
      canGoBack: () => Promise.resolve(state.canGoBack),
      goBack: () =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, BACK_STEP_TIMEOUT_MS);
          state.stepWaiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
          ref.current?.goBack();
        }),
      runJavaScript: (code) => scripts.run(code),
    };
    return { state, scripts, navigated, controller };
  }, []);

  useEffect(() => {
    latest.current.onCreated(session.controller);
  }, [session]);

  const onMessage = (event: WebViewMessageEvent): void => {
    const request = parseBridgeRequest(event.nativeEvent.data);
    if (!request) return;
    const accepted = acceptNativeMessage({
      eventUrl: event.nativeEvent.url,
      topUrl: session.state.url,
      token: request.token,
      expectedToken: token,
      documentUrl: H5_DOCUMENT_URL,
    });
    if (!accepted) return;
    void answerBridgeRequest(request, latest.current.onBridgeCall).then((reply) => {
      // The view may have left the H5 document meanwhile; the answer then goes nowhere.
      if (!isSameDocument(session.state.url, H5_DOCUMENT_URL)) return;
      ref.current?.injectJavaScript(
        `window.__shellBridgeReceive && window.__shellBridgeReceive(${JSON.stringify(reply)});true;`,
      );
    });
  };

  return createElement(WebView, {
    ref,
    style: styles.fill,
    source: { uri: H5_DOCUMENT_URL },
    originWhitelist: ['*'],
    // Before content loads where the web view manages it, and again once the page has
    // loaded, since Android runs the early script on a best-effort basis (it installs once).
    injectedJavaScriptBeforeContentLoaded: bridgeSource,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    injectedJavaScript: bridgeSource,
    injectedJavaScriptForMainFrameOnly: true,
    showsHorizontalScrollIndicator: false,
    showsVerticalScrollIndicator: false,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
    javaScriptCanOpenWindowsAutomatically: true,
    mediaPlaybackRequiresUserAction: false,
    onMessage,
    // A failed load leaves the view as it is: no error page of the library's own over it.
    onError: (e: { preventDefault(): void }) => e.preventDefault(),
    onLoadStart: (e: NavigationEvent) => session.navigated(e.nativeEvent),
    onNavigationStateChange: session.navigated,
    onLoad: (e: NavigationEvent) => {
      session.navigated(e.nativeEvent);
      session.scripts.loaded();
      latest.current.onLoadFinished();
    },
  });
};

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });

import { createElement, useEffect, useMemo, useRef } from 'react';

import type { ShellWebViewComponent, ShellWebViewProps, WebViewController } from './web_view.shared';
import { acceptWebMessage } from './web_view_acceptance.shared';
import { answerBridgeRequest, parseBridgeRequest } from './web_view_protocol.shared';
import { ScriptQueue, shellBridgeSource } from './web_view_script.shared';

export * from './web_view.shared';

/** The same-origin copy of assets/AppH5/ that the web build serves. */
export const H5_DOCUMENT_PATH = '/AppH5/index.html';

// What the H5 needs and nothing more: no top navigation, so no frame inside it (they inherit
// these flags) can take the app's window away.
export const H5_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

// While a new document is being created in the iframe, its window is looked for this many
// times, one task apart, so that shellBridge is defined before most of the document's scripts run.
const INJECT_ATTEMPTS = 200;

// Navigation API of the iframe, where the browser has one: its history is the iframe's own.
interface FrameNavigation {
  canGoBack: boolean;
  back(): { finished?: Promise<unknown> };
}

function navigationOf(win: Window | undefined): FrameNavigation | undefined {
  return (win as unknown as { navigation?: FrameNavigation } | undefined)?.navigation;
}

function frameState(frame: HTMLIFrameElement): { win: Window; doc: Document; path: string } | null {
  try {
    const win = frame.contentWindow;
    if (!win) return null;
    return { win, doc: win.document, path: win.location.pathname };
  } catch {
    return null; // another origin
  }
}

export const ShellWebView: ShellWebViewComponent = (props) => {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef<ShellWebViewProps>(props);
  latest.current = props;

  const source = useMemo(() => shellBridgeSource({ transport: 'web', documentPath: H5_DOCUMENT_PATH }), []);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    let disposed = false;
    let watchedDoc: Document | null = null;

    const evaluate = (code: string): void => {
      const state = frameState(frame);
      if (!state || state.path !== H5_DOCUMENT_PATH) return;
      try {
        (state.win as Window & { eval(code: string): unknown }).eval(code);
      } catch {
        // A failing script of ours must not break the page.
      }
    };
    const scripts = new ScriptQueue(evaluate);

    // Defines shellBridge in the iframe's current document as soon as it exists, and
    // follows the next document once this one is unloaded.
    const inject = (): void => {
      const state = frameState(frame);
      if (!state || state.doc === watchedDoc) return;
      if (state.doc.URL === 'about:blank') return;
      watchedDoc = state.doc;
      evaluate(source);
      state.win.addEventListener('pagehide', () => watchNextDocument(state.doc));
    };
    const watchNextDocument = (previous: Document): void => {
      let attempts = 0;
      const tick = (): void => {
        if (disposed || attempts++ >= INJECT_ATTEMPTS) return;
        const state = frameState(frame);
        if (state && state.doc !== previous && state.doc.URL !== 'about:blank') inject();
        else setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
    };

    const onLoad = (): void => {
      inject();
      scripts.loaded();
      latest.current.onLoadFinished();
    };

    const onMessage = (event: MessageEvent): void => {
      const state = frameState(frame);
      const accepted = acceptWebMessage({
        source: event.source,
        frameWindow: frame.contentWindow,
        origin: event.origin,
        ownOrigin: window.location.origin,
        framePath: state?.path ?? null,
        documentPath: H5_DOCUMENT_PATH,
      });
      if (!accepted || !state) return;
      const request = parseBridgeRequest(event.data);
      if (!request) return;
      const asker = state.win;
      const askerDoc = state.doc;
      void answerBridgeRequest(request, latest.current.onBridgeCall).then((reply) => {
        // Answer only the document that asked, if it is still shown.
        if (frameState(frame)?.doc !== askerDoc) return;
        asker.postMessage(reply, window.location.origin);
      });
    };

    const controller: WebViewController = {
      canGoBack: () => Promise.resolve(navigationOf(frameState(frame)?.win)?.canGoBack ?? false),
      goBack: async () => {
        const win = frameState(frame)?.win;
        const nav = navigationOf(win);
        if (nav?.canGoBack) await nav.back().finished?.catch(() => undefined);
        else win?.history.back();
      },
      runJavaScript: (code) => scripts.run(code),
    };

    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    inject();
    if (!watchedDoc) watchNextDocument(frameState(frame)?.doc ?? document);
    latest.current.onCreated(controller);
    return () => {
      disposed = true;
      frame.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
    };
  }, [source]);

  return createElement('iframe', {
    ref: frameRef,
    src: H5_DOCUMENT_PATH,
    sandbox: H5_SANDBOX,
    title: 'H5',
    style: { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 },
  });
};

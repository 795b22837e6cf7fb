// A stand-in for the Android web view under react-native-webview's own JavaScript:
// the native component and its commands. It loads documents as the platform does
// (script before content, the page's own script, script after load, then the
// events), runs each document's JavaScript in its own context, delivers
// `ReactNativeWebView.postMessage` with the sender's origin, and reports history
// steps. The settings the library passes decide what a document may do.
import vm from 'node:vm';

import { createElement, forwardRef, type Ref, useEffect, useImperativeHandle, useRef } from 'react';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

/** The documents the fake can show: address without query or fragment → the page's own script. */
export const pages = new Map<string, string>();
/** Addresses whose load fails. */
export const failingPages = new Set<string>();
/** Addresses the server answers with an error status (and an error document): address → status. */
export const httpErrorPages = new Map<string, number>();
/** The views mounted so far, newest last. */
export const views: FakeAndroidWebView[] = [];

const documentOf = (url: string): string => {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname}`;
};
const originOf = (url: string): string => {
  const u = new URL(url);
  return u.protocol === 'file:' ? 'file://' : u.origin;
};

export class FakeAndroidWebView {
  props: Props = {};
  private history: string[] = [];
  private index = -1;
  private frames: vm.Context[] = [];
  /** The main frame's document, null before the first load. */
  document: vm.Context | null = null;
  /** Every script the app injected, by the address of the document it ran in. */
  readonly injected: { url: string; code: string }[] = [];
  /** History steps asked for and not yet taken; `proceed` takes them. */
  private steps: (() => void)[] = [];

  get url(): string {
    return this.history[this.index] ?? '';
  }

  private setting(name: string, fallback: boolean): boolean {
    const value = this.props[name];
    return typeof value === 'boolean' ? value : fallback;
  }

  private emit(name: string, event: unknown): void {
    (this.props[name] as Handler | undefined)?.(event);
  }

  private navigationEvent(url: string, loading: boolean) {
    return {
      url,
      loading,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
      lockIdentifier: 0,
    };
  }

  /** Opens an address in the main frame, as a link or the first load does. */
  load(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.show(url);
  }

  private show(url: string): void {
    this.frames = [];
    this.emit('onLoadingStart', { nativeEvent: this.navigationEvent(url, true) });
    if (failingPages.has(documentOf(url))) {
      this.document = null;
      let prevented = false;
      this.emit('onLoadingError', {
        nativeEvent: { ...this.navigationEvent(url, false), code: -2, description: 'net::ERR_FAILED' },
        persist: () => {},
        preventDefault: () => void (prevented = true),
        isDefaultPrevented: () => prevented,
      });
      return;
    }
    const document = this.context(url, true);
    this.document = document;
    this.run(document, this.props.injectedJavaScriptBeforeContentLoaded);
    this.run(document, pages.get(documentOf(url)));
    this.run(document, this.props.injectedJavaScript);
    const status = httpErrorPages.get(documentOf(url));
    // RNCWebViewClient.java:261-275: onReceivedHttpError sends statusCode and the reason phrase as
    // description, for the main frame only; the error document still loads and finishes.
    if (status !== undefined) {
      this.emit('onHttpError', {
        nativeEvent: { ...this.navigationEvent(url, false), statusCode: status, description: 'Not Found' },
      });
    }
    this.emit('onLoadingFinish', { nativeEvent: this.navigationEvent(url, false) });
  }

  /** A frame inside the current document; only scripts meant for every frame run there. */
  openFrame(url: string): vm.Context {
    const frame = this.context(url, false);
    this.frames.push(frame);
    if (this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false) {
      this.run(frame, this.props.injectedJavaScriptBeforeContentLoaded);
    }
    this.run(frame, pages.get(documentOf(url)));
    if (this.props.injectedJavaScriptForMainFrameOnly === false)
      this.run(frame, this.props.injectedJavaScript);
    return frame;
  }

  /** The document moves to another route of itself (history API or fragment). */
  route(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.emit('onLoadingStart', { nativeEvent: this.navigationEvent(url, false) });
  }

  // Commands of the native view.
  injectJavaScript(code: string): void {
    if (!this.document) return;
    this.injected.push({ url: this.url, code });
    this.run(this.document, code);
  }

  goBack(): void {
    this.steps.push(() => {
      if (this.index <= 0) return;
      const from = this.url;
      this.index--;
      if (documentOf(from) === documentOf(this.url)) {
        this.emit('onLoadingStart', { nativeEvent: this.navigationEvent(this.url, false) });
      } else {
        this.show(this.url);
      }
    });
  }

  reload(): void {
    this.show(this.url);
  }

  /** Takes the history steps asked for. */
  proceed(): void {
    for (const step of this.steps.splice(0)) step();
  }

  /** Runs code in the main frame's document and gives its value. */
  evaluate<T = unknown>(code: string): T {
    if (!this.document) throw new Error('no document is shown');
    return vm.runInContext(code, this.document) as T;
  }

  private run(context: vm.Context, code: unknown): void {
    if (typeof code !== 'string' || code === '' || !this.setting('javaScriptEnabled', true)) return;
    vm.runInContext(code, context);
  }

  private context(url: string, mainFrame: boolean): vm.Context {
    const u = new URL(url);
    const listeners = new Map<string, ((e: unknown) => void)[]>();
    const window: Record<string, unknown> = {
      location: {
        href: url,
        pathname: u.pathname,
        origin: originOf(url),
        protocol: u.protocol,
        host: u.host,
      },
      addEventListener: (type: string, listener: (e: unknown) => void) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      dispatchEvent: (event: { type: string }) => {
        for (const listener of listeners.get(event.type) ?? []) listener(event);
        return true;
      },
      // What the document may fetch, as Android rules it for the settings given.
      mayRequest: (target: string) => this.mayRequest(url, target),
      mayPlayWithoutTap: () => this.props.mediaPlaybackRequiresUserAction === false,
      mayOpenWindowWithoutTap: () => this.setting('javaScriptCanOpenWindowsAutomatically', false),
      isMainFrame: mainFrame,
    };
    window.window = window;
    if (this.props.messagingEnabled === true) {
      window.ReactNativeWebView = {
        // The platform posts the message to the app's thread; the sender is known by its origin.
        postMessage: (data: string) =>
          void setImmediate(() =>
            this.emit('onMessage', { nativeEvent: { ...this.navigationEvent(originOf(url), false), data } }),
          ),
      };
    }
    const context = vm.createContext(window);
    vm.runInContext('var Event = function (type) { this.type = type; };', context);
    return context;
  }

  private mayRequest(from: string, target: string): boolean {
    const source = new URL(from);
    const goal = new URL(target);
    if (source.protocol !== 'file:') return goal.origin === source.origin;
    if (goal.protocol === 'file:') {
      const asset = goal.pathname.startsWith('/android_asset/');
      return (
        this.setting('allowFileAccessFromFileURLs', false) &&
        (asset || this.setting('allowFileAccess', false))
      );
    }
    return this.setting('allowUniversalAccessFromFileURLs', false);
  }

  /** What the user sees of the view's frame. */
  get scrollBars(): { horizontal: boolean; vertical: boolean } {
    return {
      horizontal: this.setting('showsHorizontalScrollIndicator', true),
      vertical: this.setting('showsVerticalScrollIndicator', true),
    };
  }
}

const RNCWebView = forwardRef(function RNCWebView(props: Props, ref: Ref<FakeAndroidWebView>) {
  const view = useRef<FakeAndroidWebView | null>(null);
  if (!view.current) {
    view.current = new FakeAndroidWebView();
    views.push(view.current);
  }
  view.current.props = props;
  useImperativeHandle(ref, () => view.current!, []);
  useEffect(() => {
    // The platform starts loading the source once the view is attached.
    const source = (props.newSource ?? props.source) as { uri?: string } | undefined;
    const uri = source?.uri;
    if (!uri) return;
    const timer = setImmediate(() => view.current!.load(uri));
    return () => clearImmediate(timer);
    // Loads once, like the native view for an unchanged source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement('RNCWebView', null);
});

/** The module that stands in for react-native-webview's native component file. */
export const nativeComponentModule = {
  __esModule: true,
  default: RNCWebView,
  Commands: {
    goBack: (view: FakeAndroidWebView) => view.goBack(),
    goForward: () => {},
    reload: (view: FakeAndroidWebView) => view.reload(),
    stopLoading: () => {},
    injectJavaScript: (view: FakeAndroidWebView, code: string) => view.injectJavaScript(code),
    requestFocus: () => {},
    postMessage: () => {},
    loadUrl: (view: FakeAndroidWebView, url: string) => view.load(url),
    clearFormData: () => {},
    clearCache: () => {},
    clearHistory: () => {},
  },
};

/** The native module, as the library asks for it. */
export const nativeModule = {
  __esModule: true,
  default: { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: () => {} },
};

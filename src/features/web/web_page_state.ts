// The state of the web host page: the web view's controller, the loading overlay,
// the back flags the H5 front-end sets, and the rule of the system back gesture.
import type { Toaster } from '../../basics/toast';
import type { WebViewController } from '../../platform/web_view';
import type { Clock } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { log } from '../../utils/logger';
import { Notifier } from '../../utils/notifier';
import { Bridge } from './bridge';
import { type BridgeDeps, registerBridgeHandlers, type WebPageControls } from './bridge_handlers';
import { DS_BRIDGE_SHIM } from './ds_bridge_shim';

/** A second back press within this window leaves the app (the bound included). */
export const EXIT_WINDOW_MS = 2000;

export const BODY_STYLE_SCRIPT =
  "document.body.style.margin = '0';document.body.style.padding = '0';document.body.style.overflow = 'hidden';";

export interface WebPageStateDeps {
  clock: Clock;
  toaster: Toaster;
  /** The exit hint in the current interface language. */
  exitHint(): string;
  /** Everything the handlers need besides the page itself. */
  bridge: Omit<BridgeDeps, 'page'>;
}

export class WebPageState extends Notifier implements WebPageControls {
  _webViewController: WebViewController | null = null;
  _isLoading = false;
  _allowWebBack = true;
  _backTwoSteps = false;
  /** Milliseconds on the page's clock; null until the exit hint was first shown. */
  _lastBackPressTime: number | null = null;

  readonly bridge = new Bridge();

  constructor(private readonly deps: WebPageStateDeps) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Bridge calls of the H5 document; before the web view exists every name answers null. */
  callHandler = (name: string, args: unknown[]): Promise<string> => this.bridge.call(name, args);

  _onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    registerBridgeHandlers(this.bridge, { ...this.deps.bridge, page: this });
    controller.runJavaScript(DS_BRIDGE_SHIM);
  }

  _onLoadFinished(): void {
    this._webViewController?.runJavaScript(BODY_STYLE_SCRIPT);
  }

  /** True when the page consumed the gesture; false when it goes through and the app leaves. */
  async _onBackPressed(): Promise<boolean> {
    const controller = this._webViewController;
    if (controller && (await controller.canGoBack()) && this._allowWebBack) {
      if (this._backTwoSteps) {
        try {
          await controller.goBack();
          await controller.goBack();
        } catch (e) {
          log.warn('Web view back step failed: ' + errorText(e));
        }
      } else {
        controller.goBack().catch((e: unknown) => log.warn('Web view back step failed: ' + errorText(e)));
      }
      return true;
    }
    const now = this.deps.clock.now();
    if (this._lastBackPressTime !== null && now - this._lastBackPressTime <= EXIT_WINDOW_MS) {
      return false;
    }
    this._lastBackPressTime = now;
    this.deps.toaster.show(this.deps.exitHint());
    return true;
  }

  showLoading(): void {
    this._isLoading = true;
    this.notify();
  }

  dismissLoading(): void {
    this._isLoading = false;
    this.notify();
  }

  canPopBack(allowWebBack: boolean, backTwoSteps: boolean): void {
    this._allowWebBack = allowWebBack;
    this._backTwoSteps = backTwoSteps;
  }
}

// State of the HTML document page: the activity indicator follows each load of the web view, and
// a load that fails shows the page's own error text instead of whatever the server answered.
import { Notifier } from '../../utils/notifier';

export class HtmlPageState extends Notifier {
  private _isLoading = true;
  private _failed = false;

  get isLoading(): boolean {
    return this._isLoading;
  }

  get failed(): boolean {
    return this._failed;
  }

  _onLoadStarted(): void {
    this.update(true, false);
  }

  /** A finished load keeps an error reported for it: an error page also finishes loading. */
  _onLoadFinished(): void {
    this.update(false, this._failed);
  }

  _onLoadError(): void {
    this.update(false, true);
  }

  private update(loading: boolean, failed: boolean): void {
    if (this._isLoading === loading && this._failed === failed) return;
    this._isLoading = loading;
    this._failed = failed;
    this.notify();
  }
}

// State of the HTML document page: the activity indicator follows each load of the web view.
import { Notifier } from '../../utils/notifier';

export class HtmlPageState extends Notifier {
  private _isLoading = true;

  get isLoading(): boolean {
    return this._isLoading;
  }

  _onLoadStarted(): void {
    this.setLoading(true);
  }

  _onLoadFinished(): void {
    this.setLoading(false);
  }

  /** The web view keeps whatever it shows for the error; only the indicator goes. */
  _onLoadError(): void {
    this.setLoading(false);
  }

  private setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notify();
  }
}

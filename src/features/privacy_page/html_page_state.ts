// State of the HTML document page: the activity indicator follows each load of the web view, and
// a load that fails shows the page's own error text instead of whatever the server answered.
export class HtmlPageState {
  private _isLoading = true;
  private _failed = false;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  get isLoading(): boolean {
    return this._isLoading;
  }

  get failed(): boolean {
    return this._failed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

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
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

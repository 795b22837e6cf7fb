// State of the HTML document page: the activity indicator follows each load of the web view.
export class HtmlPageState {
  private _isLoading = true;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  get isLoading(): boolean {
    return this._isLoading;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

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
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

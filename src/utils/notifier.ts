// What every state class a view reads shares: listeners, a version that changes
// with each notice, and an end after which nothing is notified.
export class Notifier {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  /** Set by `dispose`; operations still running check it before changing anything. */
  protected _disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes whenever something a view shows has changed. */
  readonly getVersion = (): number => this._version;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Idempotent; listeners are dropped and later notices do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  protected notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

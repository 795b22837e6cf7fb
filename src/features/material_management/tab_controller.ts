// The manager's tab controller: which of its tabs shows, and who hears when that changes.
/** The two tabs, Image then Video; listeners hear every change of index. */
export class TabController {
  private _index = 0;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  constructor(readonly length: number) {}

  get index(): number {
    return this._index;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  animateTo(index: number): void {
    if (this._disposed || index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

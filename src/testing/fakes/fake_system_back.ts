// The back gesture on demand: listeners are asked newest first, as on the phone.
import type { BackListener, SystemBack } from '../../platform/system_back';

export class FakeSystemBack implements SystemBack {
  private readonly listeners: BackListener[] = [];
  /** How many times the app was let go. */
  exits = 0;

  readonly addListener = (listener: BackListener): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  };

  readonly exitApp = (): void => {
    this.exits++;
  };

  /** One gesture; true when a listener consumed it. */
  press(): boolean {
    return [...this.listeners].reverse().some((listener) => listener());
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

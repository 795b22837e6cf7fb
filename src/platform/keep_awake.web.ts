// The Screen Wake Lock API; browsers offer it only in a secure context.
import type { KeepAwake } from './keep_awake.shared';

export type { KeepAwake } from './keep_awake.shared';

interface WakeLockSentinel {
  release(): Promise<void>;
}

export interface WakeLockHost {
  isSecureContext?: boolean;
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };
}

export function createWebKeepAwake(host: WakeLockHost): KeepAwake {
  const held = new Map<string, WakeLockSentinel>();
  return {
    async activate(tag) {
      const wakeLock = host.navigator?.wakeLock;
      if (!host.isSecureContext || !wakeLock) {
        throw new Error('The screen wake lock needs a secure context');
      }
      const sentinel = await wakeLock.request('screen');
      // A second hold under the same tag replaces the first, which would otherwise stay held.
      await held.get(tag)?.release();
      held.set(tag, sentinel);
    },
    async deactivate(tag) {
      const sentinel = held.get(tag);
      held.delete(tag);
      await sentinel?.release();
    },
  };
}

export const keepAwake: KeepAwake = createWebKeepAwake(globalThis as WakeLockHost);

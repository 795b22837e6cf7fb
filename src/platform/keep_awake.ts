// Keeping the screen on; the implementation is chosen by suffix.
import type { KeepAwake } from './keep_awake.shared';

export type { KeepAwake } from './keep_awake.shared';

export declare const keepAwake: KeepAwake;

// expo-keep-awake keeps the screen on while the app is in front, which keeps a transfer going.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keep_awake.shared';

export type { KeepAwake } from './keep_awake.shared';

export const keepAwake: KeepAwake = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};

// In the browser the navigator uses no gesture handler, so a plain view will do and
// the handler's library stays out of the page's script.
import { View } from 'react-native';

import type { GestureRootView } from './gesture_root.shared';

export type { GestureRootView } from './gesture_root.shared';

export const GestureRoot: GestureRootView = View;

// The navigator's swipe gestures run through the gesture handler, which needs its root view.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootView } from './gesture_root.shared';

export type { GestureRootView } from './gesture_root.shared';

export const GestureRoot: GestureRootView = GestureHandlerRootView;

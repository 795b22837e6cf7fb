// The view at the app's root that touch gestures need; the implementation is chosen by suffix.
import type { GestureRootView } from './gesture_root.shared';

export type { GestureRootView } from './gesture_root.shared';

export declare const GestureRoot: GestureRootView;

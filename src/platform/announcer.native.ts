// TalkBack reads the text out; without a screen reader running the call does nothing.
import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './announcer.shared';

export type { Announcer } from './announcer.shared';

export const announcer: Announcer = {
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
};

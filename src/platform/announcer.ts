// Announcements to a screen reader; the implementation is chosen by suffix.
import type { Announcer } from './announcer.shared';

export type { Announcer } from './announcer.shared';

export declare const announcer: Announcer;

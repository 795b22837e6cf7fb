// The system back gesture; the implementation is chosen by suffix.
import type { SystemBack } from './system_back.shared';

export type { BackListener, SystemBack } from './system_back.shared';

export declare const systemBack: SystemBack;

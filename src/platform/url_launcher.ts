// Opens a link in an external application; the implementation is chosen by suffix.
import type { UrlLauncher } from './url_launcher.shared';

export type { UrlLauncher } from './url_launcher.shared';

export declare const urlLauncher: UrlLauncher;

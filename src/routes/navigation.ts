// Opening native screens from code that has no React context (bridge handlers,
// state classes). The navigation container installs the real opener at mount.
export type TransitionKind = 'custom' | 'platform';

/** Screens that are pushed by name. The route table's own names are among them. */
export type ScreenName =
  | 'materiaManager'
  | 'ImportMaterialPage'
  | 'SelectResourcePage'
  | 'MaterialPreviewPage'
  | 'ScannerScreen'
  | 'HtmlPage'
  | 'PdfPage';

export interface ScreenOpener {
  /** Whether the screen can be shown now: the navigator is up and knows it. */
  canOpen(screen: ScreenName): boolean;
  /**
   * Pushes the screen and resolves with the value it closes with; undefined
   * when it was left by the back gesture or the platform back control.
   */
  open<R>(screen: ScreenName, params?: unknown, transition?: TransitionKind): Promise<R | undefined>;
}

let opener: ScreenOpener | null = null;

export function setScreenOpener(next: ScreenOpener | null): void {
  opener = next;
}

export const screens: ScreenOpener = {
  canOpen: (screen) => opener?.canOpen(screen) ?? false,
  open(screen, params, transition) {
    if (!opener) return Promise.reject(new Error('Navigation is not ready'));
    return opener.open(screen, params, transition);
  },
};

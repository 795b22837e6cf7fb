// App-wide toasts. Core code calls `toast.show`; the mounted toast host renders them.
export interface ToastOptions {
  /** How long the toast stays, in milliseconds; 2300 unless given. */
  durationMs?: number;
}

export interface Toaster {
  show(text: string, options?: ToastOptions): void;
}

export const DEFAULT_TOAST_MS = 2300;

let host: Toaster | null = null;
const pending: { text: string; options?: ToastOptions }[] = [];

/** The toast host registers itself here when it mounts. */
export function setToastHost(next: Toaster | null): void {
  host = next;
  if (host) {
    for (const item of pending.splice(0)) host.show(item.text, item.options);
  }
}

export const toast: Toaster = {
  show(text, options) {
    if (host) host.show(text, options);
    else pending.push({ text, options });
  },
};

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

/**
 * The toast host registers itself here when it mounts and calls the returned function
 * when it unmounts. A toast shown while no host is mounted is dropped: kept for the next
 * host, it would appear later over a screen it has nothing to do with.
 */
export function setToastHost(next: Toaster): () => void {
  host = next;
  return () => {
    // A host that mounted in the meantime stays.
    if (host === next) host = null;
  };
}

export const toast: Toaster = {
  show(text, options) {
    host?.show(text, options);
  },
};

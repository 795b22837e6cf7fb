import { useEffect, useRef } from 'react';

import type { HtmlViewProps } from './html_view.shared';

export type { HtmlViewProps } from './html_view.shared';

// Only web documents: a javascript: or data: address in a frame would run inside the app's own origin.
function isWebDocument(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// The document's scripts run, but it may not navigate the app's own window away. A document
// of the app's own origin gets an opaque one: with both scripts and its origin it could
// lift the sandbox through the parent's DOM. Its popups keep the sandbox, so none of them
// runs at the app's origin either.
function sandboxFor(url: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  let sameOrigin = true;
  try {
    sameOrigin = new URL(url).origin === window.location.origin;
  } catch {
    // not a web address: shown as about:blank
  }
  return sameOrigin ? base : `${base} allow-same-origin`;
}

// A frame reports only finished loads; a new URL is a new load that starts at once.
export function HtmlView({ url, onLoadStart, onLoadEnd, onLoadError }: HtmlViewProps) {
  const callbacks = useRef({ onLoadStart, onLoadEnd, onLoadError });
  callbacks.current = { onLoadStart, onLoadEnd, onLoadError };

  const allowed = isWebDocument(url);
  useEffect(() => {
    callbacks.current.onLoadStart();
    if (!allowed) {
      callbacks.current.onLoadError(new Error('Not a web address'));
      return undefined;
    }
    // A frame does not tell its document's HTTP status; the same request, where the server
    // lets the app read its answer, does. Elsewhere the frame shows what it gets.
    const asked = new AbortController();
    fetch(url, { signal: asked.signal, credentials: 'omit', cache: 'no-store' }).then(
      (response) => {
        if (!response.ok && !asked.signal.aborted) {
          callbacks.current.onLoadError(new Error(`HTTP ${response.status}`));
        }
      },
      () => undefined,
    );
    return () => asked.abort();
  }, [url, allowed]);

  return (
    <iframe
      src={allowed ? url : 'about:blank'}
      sandbox={sandboxFor(url)}
      title={url}
      onLoad={() => callbacks.current.onLoadEnd()}
      onError={(event) => callbacks.current.onLoadError(event)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 0,
        backgroundColor: '#ffffff',
      }}
    />
  );
}

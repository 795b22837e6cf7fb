// Which messages the shell answers: only those of the app's own H5 document.

/** Protocol, host and path of a URL; query and fragment do not change which document it is. */
export function documentOf(url: string): string | null {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return null;
  }
}

export function isSameDocument(url: string, expected: string): boolean {
  const doc = documentOf(url);
  return doc !== null && doc === documentOf(expected);
}

/**
 * Whether a message of the Android web view comes from the app's own H5 document:
 * the view shows that document, the sender knows the injected token, and the sender is
 * that document (newer web views report the sending frame's origin, older ones the page's address).
 */
export function acceptNativeMessage(m: {
  eventUrl: string;
  topUrl: string;
  token: string | undefined;
  expectedToken: string;
  documentUrl: string;
}): boolean {
  if (m.expectedToken === '' || m.token !== m.expectedToken) return false;
  if (!isSameDocument(m.topUrl, m.documentUrl)) return false;
  if (isSameDocument(m.eventUrl, m.documentUrl)) return true;
  const docProtocol = documentOf(m.documentUrl)?.split(':')[0];
  if (docProtocol === 'file') return m.eventUrl === 'file://' || m.eventUrl === 'null';
  try {
    return m.eventUrl === new URL(m.documentUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a `message` event on the web target comes from the H5 iframe: its window
 * sent it, from our own origin, and the iframe still shows the H5 document.
 */
export function acceptWebMessage(m: {
  source: unknown;
  frameWindow: unknown;
  origin: string;
  ownOrigin: string;
  /** The iframe document's path; null when it cannot be read (another origin). */
  framePath: string | null;
  documentPath: string;
}): boolean {
  return (
    m.frameWindow != null &&
    m.source === m.frameWindow &&
    m.origin === m.ownOrigin &&
    m.framePath !== null &&
    m.framePath === m.documentPath
  );
}

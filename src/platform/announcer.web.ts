// A polite live region, kept off screen: screen readers read what is written into it once the
// reader is idle. Made on the first announcement, so a page that never announces has none.
import type { Announcer } from './announcer.shared';

export type { Announcer } from './announcer.shared';

const KEPT_LINES = 3;

export function createWebAnnouncer(doc: Document): Announcer {
  let region: HTMLElement | null = null;
  return {
    announce(text) {
      if (!region || !region.isConnected) {
        region = doc.createElement('div');
        region.setAttribute('aria-live', 'polite');
        region.setAttribute('role', 'status');
        region.setAttribute('data-testid', 'announcements');
        Object.assign(region.style, {
          position: 'absolute',
          width: '1px',
          height: '1px',
          overflow: 'hidden',
          clipPath: 'inset(50%)',
          whiteSpace: 'nowrap',
        });
        doc.body.appendChild(region);
      }
      // Each text is a new line of the region, so the same words twice are still read; old lines go.
      const line = doc.createElement('p');
      line.textContent = text;
      region.appendChild(line);
      while (region.childElementCount > KEPT_LINES) region.firstElementChild?.remove();
    },
  };
}

export const announcer: Announcer = createWebAnnouncer(globalThis.document);

/** @jest-environment jsdom */
// The polite live region of the web target, in the test's DOM.
import { createWebAnnouncer } from '../announcer.web';

test('texts go to one polite region off screen, the same words twice are two lines, old lines go', () => {
  document.body.innerHTML = '';
  const announcer = createWebAnnouncer(document);
  for (const text of ['Uploading 8 item(s)', 'Upload 25% done', 'Upload 25% done', 'Upload 50% done']) {
    announcer.announce(text);
  }
  const regions = document.querySelectorAll('[aria-live]');
  expect(regions).toHaveLength(1);
  const region = regions[0] as HTMLElement;
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(region.style.width).toBe('1px');
  expect([...region.children].map((line) => line.textContent)).toEqual([
    'Upload 25% done',
    'Upload 25% done',
    'Upload 50% done',
  ]);
  // A page that replaced its body gets a new region.
  document.body.innerHTML = '';
  announcer.announce('Import completed. 8 succeeded, 0 failed');
  expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe(
    'Import completed. 8 succeeded, 0 failed',
  );
});

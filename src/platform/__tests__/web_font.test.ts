import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_FONT_STACK } from '../web_font';

// The native screens on the web target follow the H5 pages' font stack; a change to one is a change to both.
test('the native screens use the font stack of the H5 pages', () => {
  const css = readFileSync(join(__dirname, '..', '..', '..', 'h5', 'src', 'app.css'), 'utf8');
  const h5 = /:root\s*{[^}]*?font-family:([^;]+);/.exec(css)?.[1];
  const normal = (stack: string) => stack.replace(/\s+/g, ' ').trim();
  expect(normal(h5 ?? '')).toBe(normal(APP_FONT_STACK));
});

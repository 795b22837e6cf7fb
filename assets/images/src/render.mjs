// Renders the icon sources to PNG at 1x, 2x and 3x with the system Chromium:
//   node assets/images/src/render.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(here, file), 'utf8');
    // The pattern needs whole-number width and height attributes side by side in this order;
    // without a match the destructuring of null throws and the run stops.
    const [, width, height] = svg.match(/width="(\d+)" height="(\d+)"/);
    for (const scale of [1, 2, 3]) {
      // The scale factor is fixed when a page is created, so each scale gets its own page. A 24x24
      // icon at scale 3 comes out as 72x72 pixels.
      const page = await browser.newPage({
        viewport: { width: +width, height: +height },
        deviceScaleFactor: scale,
      });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      const name = file.replace(/\.svg$/, scale === 1 ? '.png' : `@${scale}x.png`);
      await page.locator('svg').screenshot({ path: join(out, name), omitBackground: true });
      await page.close();
    }
  }
} finally {
  await browser.close();
}

// The web target's MD5 of a picked 256 MiB file in Chromium against `md5sum` on the same file,
// after a warm-up of each, the order alternating each round.
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../e2e/support/browser';
import { median, MiB, mibPerSecond, ROUNDS, run, writeSample } from './common';
import type { Figure } from './report';

/**
 * Sets both the length of the sample and the number of bytes behind each throughput figure, so the
 * two can't drift apart.
 */
const SIZE = 256 * MiB;

export async function md5Benchmarks(dir: string): Promise<Figure[]> {
  const picked = join(dir, 'picked.bin');
  await writeSample(picked, SIZE);
  // With write off the bundle stays in memory and is read from outputFiles. The iife format lets
  // it run as a plain script tag, leaving benchMd5 on window.
  const bundle = await build({
    entryPoints: [join(__dirname, 'md5_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<input type="file">');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // One pick serves the warm-up and all rounds, because benchMd5 reads the input's first file
    // again on each call.
    await page.setInputFiles('input', picked);
    const inBrowser = () =>
      page.evaluate(() =>
        (window as unknown as { benchMd5: () => Promise<{ ms: number; md5: string }> }).benchMd5(),
      );
    const md5sum = async () => {
      // This time includes starting the process, while the browser's is taken inside the page and
      // leaves out the evaluate round trip.
      const started = performance.now();
      const out = await run('md5sum', [picked]);
      return { ms: performance.now() - started, md5: out.split(' ')[0]! };
    };
    await inBrowser();
    await md5sum();
    const mine: number[] = [];
    const theirs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const browserFirst = round % 2 === 0;
      const first = await (browserFirst ? inBrowser() : md5sum());
      const second = await (browserFirst ? md5sum() : inBrowser());
      // Sorts the results back by tool, so the lines below can ignore which ran first.
      const [web, tool] = browserFirst ? [first, second] : [second, first];
      if (tool.md5 !== web.md5) throw new Error('the browser MD5 differs from md5sum');
      mine.push(mibPerSecond(SIZE, web.ms));
      theirs.push(mibPerSecond(SIZE, tool.ms));
      // Time over time, so above 1 means the browser is faster: 400 ms for md5sum against 500 ms
      // in the browser gives 0.8, which just meets the goal.
      ratios.push(tool.ms / web.ms);
      console.log(
        `md5 round ${round + 1}: browser ${mine.at(-1)!.toFixed(0)} MiB/s, md5sum ${theirs.at(-1)!.toFixed(0)} MiB/s`,
      );
    }
    return [
      {
        name: 'web_md5_vs_md5sum',
        value: `${median(mine).toFixed(0)} MiB/s`,
        baseline: `md5sum ${median(theirs).toFixed(0)} MiB/s`,
        ratio: median(ratios),
        goal: { min: 0.8 },
      },
    ];
  } finally {
    await browser.close();
  }
}

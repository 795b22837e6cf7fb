// The material manager's grid in Chromium, scrolled from the top to "No more.": 2,000 pictures
// from the simulator against the same grid with 200, side by side in interleaved rounds. Each run
// signs in on the device in a fresh browser, opens the manager and scrolls it with the wheel; the
// page counts long tasks (over 50 ms) and the longest gap between frames, and the script heap is
// read after a full collection before and after the scroll.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DIST_DIR, h5Frame } from '../e2e/support/app';
import { type MaterialManagerScreen, signInAndOpenManager } from '../e2e/support/material_screens';
import { startSession } from '../e2e/support/session';
import { H5App } from '../h5/e2e/pages';
import { type Simulator, startSimulator } from '../sim';

const ROUNDS = 5;
const SMALL = 200;
const LARGE = 2000;
const MiB = 1024 * 1024;

interface GridRun {
  longTasks: number[];
  longestFrameMs: number;
  heapGrowthMiB: number;
  /** Tiles in the page once at the end: what the grid keeps, not what it loaded. */
  tilesInPage: number;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function scriptHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

// Plain text, so that the script runs in the page as written (no helpers of the bundler in it).
const WATCH = `(() => {
  const watch = { longTasks: [], longestFrame: 0, stop: false };
  window.gridWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (now) => {
    watch.longestFrame = Math.max(watch.longestFrame, now - last);
    last = now;
    if (!watch.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const COLLECT = `(() => {
  window.gridWatch.stop = true;
  return { longTasks: window.gridWatch.longTasks, longestFrame: window.gridWatch.longestFrame };
})()`;

/** Starts counting long tasks and frame gaps in the page. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(WATCH);
}

async function collect(page: Page): Promise<{ longTasks: number[]; longestFrame: number }> {
  // Let the observer deliver the last entries.
  await page.waitForTimeout(200);
  return page.evaluate<{ longTasks: number[]; longestFrame: number }>(COLLECT);
}

async function scrollToEnd(manager: MaterialManagerScreen, page: Page, expected: number): Promise<void> {
  const grid = manager.grid('image');
  const box = await grid.boundingBox();
  if (!box) throw new Error('The grid is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = manager.footer('image', 'No more.');
  // Each page of 20 adds five rows; a wheel step reaches the end of what is loaded.
  for (let step = 0; step < expected; step++) {
    if (await end.isVisible()) return;
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(40);
  }
  throw new Error(`The grid of ${expected} never reached "No more."`);
}

async function runGrid(sim: Simulator, count: number): Promise<GridRun> {
  const session = await startSession({
    root: DIST_DIR,
    // The simulator outlives the session; the rounds share it.
    simulator: async () => ({ ...sim, stop: async () => {} }),
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  try {
    const { page } = session;
    const h5 = new H5App(await h5Frame(page));
    await h5.waitForConsent();
    await h5.agreeToPrivacyPolicy();
    const manager = await signInAndOpenManager(page, h5, sim, 'device');
    await manager.tiles('image').first().waitFor();
    // Thumbnails of the first page settle before the baseline.
    await page.waitForTimeout(500);

    const before = await scriptHeap(page);
    await watch(page);
    await scrollToEnd(manager, page, count);
    const seen = await collect(page);
    await manager.waitForIdle();
    const after = await scriptHeap(page);
    return {
      longTasks: seen.longTasks,
      longestFrameMs: seen.longestFrame,
      heapGrowthMiB: Math.max(0, after - before) / MiB,
      tilesInPage: await manager.tiles('image').count(),
    };
  } finally {
    await session.stop();
  }
}

/** The grid figures, named as in targets.json. */
export async function gridBenchmarks(): Promise<Record<string, number>> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    const built = spawnSync(process.execPath, [join(__dirname, '..', 'scripts', 'build_web.mjs'), '--e2e'], {
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('building the web target failed');
  }
  const small = await startSimulator({ demoImages: SMALL });
  const large = await startSimulator({ demoImages: LARGE });
  try {
    const heap: number[] = [];
    const frames: number[] = [];
    const longTasks: number[] = [];
    let longest = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const few = await runGrid(small, SMALL);
      const many = await runGrid(large, LARGE);
      longTasks.push(many.longTasks.length);
      longest = Math.max(longest, ...many.longTasks);
      heap.push(Math.max(many.heapGrowthMiB, 0.5) / Math.max(few.heapGrowthMiB, 0.5));
      frames.push(many.longestFrameMs / Math.max(few.longestFrameMs, 1));
      console.log(
        `grid round ${round + 1}: ${SMALL} -> heap +${few.heapGrowthMiB.toFixed(2)} MiB, longest frame ` +
          `${few.longestFrameMs.toFixed(0)} ms, ${few.longTasks.length} long tasks, ${few.tilesInPage} tiles in page; ` +
          `${LARGE} -> heap +${many.heapGrowthMiB.toFixed(2)} MiB, longest frame ${many.longestFrameMs.toFixed(0)} ms, ` +
          `${many.longTasks.length} long tasks, ${many.tilesInPage} tiles in page`,
      );
    }
    if (longest > 0) console.log(`grid: longest task ${longest.toFixed(0)} ms`);
    return {
      // The median round: on a shared machine a busy moment of the host can put a pause (a
      // collection, a paint) over 50 ms into any one round, at 200 as well as at 2,000.
      grid_2000_long_tasks_over_50ms: median(longTasks),
      grid_heap_growth_2000_vs_200: median(heap),
      grid_longest_frame_2000_vs_200: median(frames),
    };
  } finally {
    await small.stop();
    await large.stop();
  }
}

// The material manager's grid in Chromium with the CPU slowed four times (a mid-range phone),
// scrolled from the top to "No more.": 2,000 pictures from the simulator against the same grid
// with 200, in interleaved rounds. Each run signs in on the device in a fresh browser, opens the
// manager and scrolls it with the wheel, looking for the end only between batches of steps so
// that no query of the page's text runs on its thread while it scrolls; the page records long
// tasks (over 50 ms) and the longest gap between frames, and the script heap is read after a
// full collection before and after the scroll. No outside tool draws this grid: the 200-tile
// grid is the baseline.

import type { Page } from 'playwright-core';

import { DIST_DIR, h5Frame } from '../e2e/support/app';
import { type MaterialManagerScreen, signInAndOpenManager } from '../e2e/support/material_screens';
import { startSession } from '../e2e/support/session';
import { H5App } from '../h5/e2e/pages';
import { type Simulator, startSimulator } from '../sim';
import type { Figure } from './report';

const ROUNDS = 3;
const THROTTLE = 4;
// Wheel steps between two looks for the end of the list.
const BATCH = 25;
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
    if (step % BATCH === 0 && (await end.isVisible())) return;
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
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await watch(page);
    await scrollToEnd(manager, page, count);
    const seen = await collect(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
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

export async function gridBenchmarks(): Promise<Figure[]> {
  const small = await startSimulator({ demoImages: SMALL });
  const large = await startSimulator({ demoImages: LARGE });
  try {
    const heap: number[] = [];
    const frames: number[] = [];
    const frameMs: number[] = [];
    const baseFrameMs: number[] = [];
    const longest: number[] = [];
    const longTasks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first changes every round.
      const fewFirst = round % 2 === 0;
      const first = await runGrid(fewFirst ? small : large, fewFirst ? SMALL : LARGE);
      const second = await runGrid(fewFirst ? large : small, fewFirst ? LARGE : SMALL);
      const [few, many] = fewFirst ? [first, second] : [second, first];
      longTasks.push(many.longTasks.length);
      longest.push(Math.max(0, ...many.longTasks));
      heap.push(Math.max(many.heapGrowthMiB, 0.5) / Math.max(few.heapGrowthMiB, 0.5));
      frames.push(many.longestFrameMs / Math.max(few.longestFrameMs, 1));
      frameMs.push(many.longestFrameMs);
      baseFrameMs.push(few.longestFrameMs);
      console.log(
        `grid round ${round + 1} (CPU /${THROTTLE}): ${SMALL} -> heap +${few.heapGrowthMiB.toFixed(2)} MiB, longest frame ` +
          `${few.longestFrameMs.toFixed(0)} ms, ${few.longTasks.length} long tasks, ${few.tilesInPage} tiles in page; ` +
          `${LARGE} -> heap +${many.heapGrowthMiB.toFixed(2)} MiB, longest frame ${many.longestFrameMs.toFixed(0)} ms, ` +
          `${many.longTasks.length} long tasks (longest ${longest.at(-1)!.toFixed(0)} ms), ${many.tilesInPage} tiles in page`,
      );
    }
    return [
      {
        name: 'grid_2000_longest_task_ms',
        value: `${median(longTasks)} long tasks`,
        baseline: `CPU /${THROTTLE}, median round`,
        ratio: median(longest),
        goal: { max: 100 },
      },
      {
        name: 'grid_longest_frame_2000_vs_200',
        value: `${median(frameMs).toFixed(0)} ms`,
        baseline: `200 tiles ${median(baseFrameMs).toFixed(0)} ms`,
        ratio: median(frames),
        goal: { max: 1.5 },
      },
      {
        name: 'grid_heap_growth_2000_vs_200',
        value: 'script heap growth',
        baseline: '200 tiles',
        ratio: median(heap),
      },
    ];
  } finally {
    await small.stop();
    await large.stop();
  }
}

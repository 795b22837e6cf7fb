// Figures of the web target: how soon the app's H5 page first paints content in Chromium against
// the H5 page opened alone from the same server, the size of the script the first load runs, and
// the bridge round trip in the H5 frame against a raw postMessage echo between the same two
// windows (for information). Timings are medians of interleaved rounds; the ratios are the app's
// time over its baseline's (above 1 = slower than the baseline).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Frame } from 'playwright-core';

import { DIST_DIR, h5Frame, startApp } from '../e2e/support/app';
import { H5App } from '../h5/e2e/pages';
import type { Figure } from './report';

const PAINT_ROUNDS = 5;
const BRIDGE_ROUNDS = 7;
const CALLS = 1000;
const KiB = 1024;
// The H5 front-end as the web target serves it, opened as a page of its own.
const H5_PATH = '/AppH5/index.html';

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every script the export ships, and those its page loads before anything else. */
function scriptSizes(): {
  web_script_main_kib: number;
  web_script_main_gzip_kib: number;
  web_script_total_kib: number;
  web_script_total_gzip_kib: number;
} {
  const scripts = filesUnder(DIST_DIR).filter((file) => /\.m?js$/.test(file));
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const main = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => join(DIST_DIR, m[1]!));
  if (main.length === 0) throw new Error('index.html of the export loads no script');
  const sizes = (files: string[]) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw: raw / KiB, gzip: gzip / KiB };
  };
  const all = sizes(scripts);
  const first = sizes(main);
  const listed = scripts
    .map((file) => `${relative(DIST_DIR, file)} ${(statSync(file).size / KiB).toFixed(0)} KiB`)
    .join(', ');
  console.log(
    `web scripts (export of ${statSync(join(DIST_DIR, 'index.html')).mtime.toISOString()}): ${listed}`,
  );
  return {
    web_script_main_kib: first.raw,
    web_script_main_gzip_kib: first.gzip,
    web_script_total_kib: all.raw,
    web_script_total_gzip_kib: all.gzip,
  };
}

// Plain text, so that the scripts run in the page as written (no helpers of the bundler in them).
// Resolves with the start time of the named paint of this document, or null after 15 s.
const paintOf = (name: string): string => `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === ${JSON.stringify(name)}) resolve(entry.startTime + performance.timeOrigin);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(null), 15000);
})`;

interface Paints {
  /** From the start of the navigation to the first paint of the top document. */
  fp: number;
  /** To the first paint with content: the blank page's own, or the app's H5 frame's. */
  fcp: number;
}

/** Loads `url` in a fresh context (empty cache) and reads its paint entries. */
async function paintsOf(browser: Browser, url: string, app: boolean): Promise<Paints> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const origin = await page.evaluate<number>('performance.timeOrigin');
    const fp = await page.evaluate<number | null>(paintOf('first-paint'));
    // The shell's own document draws no text or image; what the user first reads is the H5 page.
    const fcp = await (app ? await h5Frame(page) : page.mainFrame()).evaluate<number | null>(
      paintOf('first-contentful-paint'),
    );
    if (fp === null || fcp === null) throw new Error(`${url} never painted content`);
    return { fp: fp - origin, fcp: fcp - origin };
  } finally {
    await context.close();
  }
}

// The app window answers each echo at once to the window that sent it; the shell's own listener
// sees these messages too and drops them, as it drops anything that is not a bridge request.
const PARENT_ECHO = `(() => {
  window.addEventListener('message', (e) => {
    if (typeof e.data === 'string' && e.data.startsWith('benchEcho:')) e.source.postMessage(e.data, e.origin);
  });
})()`;

// Sequential calls, each waiting for its answer, timed in the H5 frame.
const FRAME_TIMERS = `(() => {
  window.benchWeb = {
    bridge(n) {
      const started = performance.now();
      let i = 0;
      return new Promise((resolve, reject) => {
        const next = () => {
          if (i++ >= n) return resolve(performance.now() - started);
          window.shellBridge.callHandler('getAppInfo').then(next, reject);
        };
        next();
      });
    },
    echo(n) {
      const started = performance.now();
      let i = 0;
      return new Promise((resolve) => {
        const onMessage = (e) => {
          if (e.source !== window.parent || e.data !== 'benchEcho:' + i) return;
          next();
        };
        const next = () => {
          if (i++ >= n) {
            window.removeEventListener('message', onMessage);
            return resolve(performance.now() - started);
          }
          window.parent.postMessage('benchEcho:' + i, location.origin);
        };
        window.addEventListener('message', onMessage);
        next();
      });
    },
  };
})()`;

async function roundTrip(frame: Frame, kind: 'bridge' | 'echo', calls: number): Promise<number> {
  const ms = await frame.evaluate<number>(`window.benchWeb.${kind}(${calls})`);
  return (ms * 1000) / calls;
}

/** The web target's figures: first contentful paint against the H5 page opened alone, script sizes, the bridge. */
export async function webInfoBenchmarks(): Promise<Figure[]> {
  const sizes = scriptSizes();
  const figures: Figure[] = [
    {
      name: 'web_script_main_kib',
      value: `${sizes.web_script_main_kib.toFixed(0)} KiB`,
      baseline: `gzip ${sizes.web_script_main_gzip_kib.toFixed(0)} KiB`,
      ratio: sizes.web_script_main_kib,
      goal: { max: 1024 },
    },
    {
      name: 'web_script_total_kib',
      value: `${sizes.web_script_total_kib.toFixed(0)} KiB`,
      baseline: `gzip ${sizes.web_script_total_gzip_kib.toFixed(0)} KiB`,
      ratio: sizes.web_script_total_kib,
    },
  ];

  // Nothing measured here reaches the cloud, so the simulator need not wait for the export's ports.
  const app = await startApp({ freePorts: true });
  try {
    const fcp: number[] = [];
    const alone: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < PAINT_ROUNDS; round++) {
      // Alternate which goes first, so that neither always meets a colder browser.
      const appFirst = round % 2 === 0;
      const before = appFirst ? null : await paintsOf(app.browser, app.url + H5_PATH, false);
      const mine = await paintsOf(app.browser, app.url + '/', true);
      const base = before ?? (await paintsOf(app.browser, app.url + H5_PATH, false));
      fcp.push(mine.fcp);
      alone.push(base.fcp);
      ratios.push(mine.fcp / base.fcp);
      console.log(
        `web paint round ${round + 1}: app first contentful paint ${mine.fcp.toFixed(0)} ms (first paint ` +
          `${mine.fp.toFixed(0)} ms); the H5 page alone ${base.fcp.toFixed(0)} ms`,
      );
    }
    figures.push({
      name: 'web_fcp_vs_h5_page_alone',
      value: `${median(fcp).toFixed(0)} ms`,
      baseline: `H5 page alone ${median(alone).toFixed(0)} ms`,
      ratio: median(ratios),
      goal: { max: 3 },
    });

    // The round trips, in the page the session opened, once the H5 front-end is idle on its first screen.
    const frame = await h5Frame(app.page);
    await frame.waitForFunction(() => 'shellBridge' in window);
    await new H5App(frame).waitForConsent();
    await app.page.evaluate(PARENT_ECHO);
    await frame.evaluate(FRAME_TIMERS);
    await roundTrip(frame, 'bridge', CALLS / 4);
    await roundTrip(frame, 'echo', CALLS / 4);
    const bridge: number[] = [];
    const echo: number[] = [];
    const ratiosBridge: number[] = [];
    for (let round = 0; round < BRIDGE_ROUNDS; round++) {
      let call: number;
      let raw: number;
      if (round % 2 === 0) {
        call = await roundTrip(frame, 'bridge', CALLS);
        raw = await roundTrip(frame, 'echo', CALLS);
      } else {
        raw = await roundTrip(frame, 'echo', CALLS);
        call = await roundTrip(frame, 'bridge', CALLS);
      }
      bridge.push(call);
      echo.push(raw);
      ratiosBridge.push(call / raw);
      console.log(
        `web bridge round ${round + 1}: getAppInfo ${call.toFixed(0)} us a call, postMessage echo ${raw.toFixed(0)} us`,
      );
    }
    figures.push({
      name: 'web_bridge_call_vs_postmessage',
      value: `${median(bridge).toFixed(0)} us a call`,
      baseline: `postMessage echo ${median(echo).toFixed(0)} us`,
      ratio: median(ratiosBridge),
    });
    if (app.errors.length)
      console.log(`web: the page reported ${app.errors.length} errors, first: ${app.errors[0]}`);
  } finally {
    await app.stop();
  }
  return figures;
}

// Development harness: the H5 in a frame of a stand-in shell (fake_shell.js), served on loopback
// beside the simulator, in Chromium at phone width. For screenshots and for trying pages while the
// app's own web target is not at hand.
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { serveStatic, type StaticServer } from '../../e2e/support/static_server';
import { type Simulator, startSimulator } from '../../sim';

export interface Harness {
  page: Page;
  frame: Frame;
  sim: Simulator;
  errors: string[];
  stop(): Promise<void>;
}

export interface HarnessOptions {
  width?: number;
  lang?: 'en' | 'zh';
  scan?: string;
  material?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const sim = await startSimulator({ ports: { device: 0, cloud: 0, cos: 0 } });
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    const root = join(__dirname, '..', '..', 'assets');
    server = await serveStatic(root, {
      '/dev.html': join(__dirname, 'index.html'),
      '/fake_shell.js': join(__dirname, 'fake_shell.js'),
    });
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: options.width ?? 360, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const query = new URLSearchParams({ cloud: sim.cloud.url, lan: options.lang === 'zh' ? '1' : '2' });
    if (options.scan) query.set('scan', options.scan);
    if (options.material) query.set('material', options.material);
    await page.goto(`${server.url}/dev.html?${query}`);
    const frame = await (await page.waitForSelector('#h5')).contentFrame();
    if (!frame) throw new Error('no H5 frame');
    const s = server;
    const b = browser;
    return {
      page,
      frame,
      sim,
      errors,
      async stop() {
        await b.close();
        await s.stop();
        await sim.stop();
      },
    };
  } catch (e) {
    await browser?.close();
    await server?.stop();
    await sim.stop();
    throw e;
  }
}

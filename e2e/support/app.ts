import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import { type Simulator, startSimulator } from '../../sim';
import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './static_server';

/** The cloud address baked into the web export that the browser tests run (see scripts/build_web.mjs). */
export const E2E_CLOUD_PORT = 28702;
export const DIST_DIR = join(__dirname, '..', '..', 'dist-e2e');

export interface AppUnderTest {
  url: string;
  page: Page;
  browser: Browser;
  sim: Simulator;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  stop(): Promise<void>;
}

export interface StartAppOptions {
  /** URL paths served from other files, e.g. { '/AppH5/index.html': fixturePath }. */
  overrides?: Record<string, string>;
  /** Phone width in CSS pixels. */
  width?: number;
  locale?: string;
  /** Start the stores with the demo pictures and clips (the default). */
  seedDemo?: boolean;
  /**
   * The simulator on free ports instead of the export's cloud port: for journeys that name
   * their addresses themselves, so that they never wait for another run holding that port.
   */
  freePorts?: boolean;
  /** Runs on the new page before it loads the app, e.g. to route or watch its requests. */
  beforeLoad?(page: Page, url: string): Promise<void> | void;
}

/** The export knows one cloud address; another run holding it is waited for rather than failed. */
async function startSimulatorOnE2ePort(seedDemo: boolean): Promise<Simulator> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startSimulator({ ports: { cloud: E2E_CLOUD_PORT, device: 0, cos: 0 }, seedDemo });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 120) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export async function startApp(options: StartAppOptions = {}): Promise<AppUnderTest> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error('dist-e2e is missing: run `npm run build:web:e2e` first');
  }
  const seedDemo = options.seedDemo ?? true;
  const sim = options.freePorts
    ? await startSimulator({ seedDemo })
    : await startSimulatorOnE2ePort(seedDemo);
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveStatic(DIST_DIR, options.overrides);
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: options.width ?? 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await options.beforeLoad?.(page, server.url);
    await page.goto(server.url + '/');
    const openServer = server;
    const openBrowser = browser;
    return {
      url: server.url,
      page,
      browser,
      sim,
      errors,
      async stop() {
        await openBrowser.close();
        await openServer.stop();
        await sim.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.stop();
    await sim.stop();
    throw error;
  }
}

/** The H5 front-end's frame inside the app page. */
export async function h5Frame(page: Page) {
  const handle = await page.waitForSelector('iframe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The H5 frame has no document');
  return frame;
}

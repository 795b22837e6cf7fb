// One start-up for everything that drives a page in Chromium against the simulator: the browser tests
// (the exported web target) and the H5 development harness (the H5 inside a stand-in shell).
import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import type { Simulator } from '../../sim';
import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './static_server';

export interface SessionOptions {
  /** The folder served on loopback. */
  root: string;
  /** URL paths served from other files, e.g. { '/AppH5/index.html': fixturePath }. */
  overrides?: Record<string, string>;
  /** Starts the simulator the page talks to; it is stopped with the session. */
  simulator(): Promise<Simulator>;
  viewport: { width: number; height: number };
  locale?: string;
  /** Runs on the new page before it loads, e.g. to route or watch its requests. */
  beforeLoad?(page: Page, url: string): Promise<void> | void;
  /** What to open, below the served folder's address (default "/"). */
  path?(sim: Simulator): string;
}

export interface Session {
  /** The served folder's address, http://127.0.0.1:PORT. */
  url: string;
  page: Page;
  browser: Browser;
  sim: Simulator;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  stop(): Promise<void>;
}

export async function startSession(options: SessionOptions): Promise<Session> {
  const sim = await options.simulator();
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveStatic(options.root, options.overrides);
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: options.viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ...(options.locale ? { locale: options.locale } : {}),
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await options.beforeLoad?.(page, server.url);
    await page.goto(server.url + (options.path?.(sim) ?? '/'));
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

import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type Simulator, startSimulator } from '../../sim';
import { type Session, startSession } from './session';

/** The cloud and object-store addresses baked into the web export that the browser tests run (see scripts/build_web.mjs). */
export const E2E_CLOUD_PORT = 28702;
export const E2E_COS_PORT = 28703;
export const DIST_DIR = join(__dirname, '..', '..', 'dist-e2e');

export type AppUnderTest = Session;

export interface StartAppOptions {
  /** URL paths served from other files, e.g. { '/AppH5/index.html': fixturePath }. */
  overrides?: Record<string, string>;
  /** Phone width in CSS pixels. */
  width?: number;
  locale?: string;
  /** Start the stores with the demo pictures and clips (the default). */
  seedDemo?: boolean;
  /** How many simulated devices (1 unless given), each on a free port of its own. */
  devices?: number;
  /**
   * The simulator on free ports instead of the export's cloud port: for journeys that name
   * their addresses themselves, so that they never wait for another run holding that port.
   */
  freePorts?: boolean;
  /** Runs on the new page before it loads the app, e.g. to route or watch its requests. */
  beforeLoad?(page: Page, url: string): Promise<void> | void;
}

/** The export knows one cloud address; another run holding it is waited for rather than failed. */
async function startSimulatorOnE2ePort(seedDemo: boolean, devices?: number): Promise<Simulator> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startSimulator({
        ports: { cloud: E2E_CLOUD_PORT, device: 0, cos: E2E_COS_PORT },
        seedDemo,
        devices,
      });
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
  return startSession({
    root: DIST_DIR,
    overrides: options.overrides,
    simulator: () =>
      options.freePorts
        ? startSimulator({ seedDemo, devices: options.devices })
        : startSimulatorOnE2ePort(seedDemo, options.devices),
    viewport: { width: options.width ?? 390, height: 844 },
    locale: options.locale ?? 'en-US',
    beforeLoad: options.beforeLoad,
  });
}

/** The H5 front-end's frame inside the app page. */
export async function h5Frame(page: Page) {
  const handle = await page.waitForSelector('iframe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The H5 frame has no document');
  return frame;
}

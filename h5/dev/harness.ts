// Development harness: the H5 in a frame of a stand-in shell (fake_shell.js), served on loopback
// beside the simulator, in Chromium at phone width. For screenshots and for trying pages while the
// app's own web target is not at hand.
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import { type Session, startSession } from '../../e2e/support/session';
import { startSimulator } from '../../sim';

export interface Harness extends Session {
  frame: Frame;
}

export interface HarnessOptions {
  width?: number;
  lang?: 'en' | 'zh';
  scan?: string;
  material?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const session = await startSession({
    root: join(__dirname, '..', '..', 'assets'),
    overrides: {
      '/dev.html': join(__dirname, 'index.html'),
      '/fake_shell.js': join(__dirname, 'fake_shell.js'),
    },
    simulator: () => startSimulator({ ports: { device: 0, cloud: 0, cos: 0 } }),
    viewport: { width: options.width ?? 360, height: 780 },
    path: (sim) => {
      const query = new URLSearchParams({ cloud: sim.cloud.url, lan: options.lang === 'zh' ? '1' : '2' });
      if (options.scan) query.set('scan', options.scan);
      if (options.material) query.set('material', options.material);
      return `/dev.html?${query}`;
    },
  });
  try {
    const frame = await (await session.page.waitForSelector('#h5')).contentFrame();
    if (!frame) throw new Error('no H5 frame');
    return { ...session, frame };
  } catch (e) {
    await session.stop();
    throw e;
  }
}

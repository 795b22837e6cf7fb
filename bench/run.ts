// npm run bench [-- SCENARIO...]: every figure of this project against a tool nobody here wrote
// doing the same work in the same run, rounds alternating which goes first; prints each figure
// with its baseline, ratio and goal, and which goals were missed. Results go to bench/results/.
// Scenarios: device (uploads to the device), md5 (browser MD5), cloud (browser object-store
// upload), grid (the material grid), web (first paint and script size); all when none is named.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DIST_DIR } from '../e2e/support/app';
import { cloudUploadBenchmarks } from './cloud_upload';
import { type SimProcess, startSimProcess } from './common';
import { deviceUploadBenchmarks } from './device_upload';
import { gridBenchmarks } from './grid';
import { md5Benchmarks } from './md5';
import { type Figure, printReport } from './report';
import { webInfoBenchmarks } from './web_info';

const SCENARIOS: Record<string, (sim: SimProcess, dir: string) => Promise<Figure[]>> = {
  device: deviceUploadBenchmarks,
  md5: (_sim, dir) => md5Benchmarks(dir),
  cloud: cloudUploadBenchmarks,
  grid: () => gridBenchmarks(),
  web: () => webInfoBenchmarks(),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  for (const name of asked) if (!SCENARIOS[name]) throw new Error(`no scenario ${name}`);
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  // The browser figures measure the web target as the sources build it now, unless told to reuse
  // an export (BENCH_REUSE_EXPORT=1, with one in place).
  const browserFigures = asked.length === 0 || asked.includes('grid') || asked.includes('web');
  if (browserFigures && !(process.env.BENCH_REUSE_EXPORT && existsSync(join(DIST_DIR, 'index.html')))) {
    const built = spawnSync(process.execPath, [join(__dirname, '..', 'scripts', 'build_web.mjs'), '--e2e'], {
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('building the web target failed');
  }
  const sim = await startSimProcess();
  const figures: Figure[] = [];
  try {
    for (const [name, scenario] of Object.entries(SCENARIOS)) {
      if (asked.length && !asked.includes(name)) continue;
      figures.push(...(await scenario(sim, dir)));
    }
  } finally {
    sim.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const missed = printReport(figures);
  mkdirSync(join(__dirname, 'results'), { recursive: true });
  writeFileSync(
    join(__dirname, 'results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
    JSON.stringify(figures, null, 2),
  );
  process.exitCode = missed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Runs every check of the project in order and reports each; exits non-zero when any failed.
//   node scripts/check.mjs [--skip-e2e] [--skip-prebuild]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const reports = mkdtempSync(join(tmpdir(), 'checks-'));
const totals = { passed: 0, failed: 0 };

/**
 * Builds a step whose `after` hook adds Jest's counts to the totals. The results go to a file, so
 * the terminal keeps the usual output. The name is also the file name, so two Jest steps need
 * different names.
 */
function jestStep(name, config) {
  const out = join(reports, `${name}.json`);
  return {
    name,
    cmd: ['npx', 'jest', '--ci', ...(config ? ['--config', config] : []), '--json', `--outputFile=${out}`],
    after() {
      // Jest can stop before it writes results; the totals then stay unchanged and the exit status
      // alone marks the step as failed.
      if (!existsSync(out)) return;
      const result = JSON.parse(readFileSync(out, 'utf8'));
      totals.passed += result.numPassedTests;
      totals.failed += result.numFailedTests;
    },
  };
}

/**
 * Order matters for the browser tests: the web export writes `dist-e2e` and runs before the `e2e`
 * step.
 */
const steps = [
  { name: 'typecheck (android)', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'typecheck (web)', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.web.json'] },
  { name: 'lint', cmd: ['npx', 'eslint', '--max-warnings=0', '.'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'] },
  ...['android', 'web'].map((platform) => ({
    name: `dependency rules (${platform})`,
    cmd: ['npx', 'depcruise', 'src', 'index.ts', '--config', `.dependency-cruiser.${platform}.cjs`],
  })),
  jestStep('unit'),
  ...(args.has('--skip-e2e')
    ? []
    : [
        { name: 'web export', cmd: ['node', 'scripts/build_web.mjs', '--e2e'] },
        jestStep('e2e', 'e2e/jest.config.js'),
      ]),
  ...(args.has('--skip-prebuild')
    ? []
    : [
        { name: 'android prebuild', cmd: ['node', 'scripts/prebuild_check.mjs'] },
        { name: 'android bundle', cmd: ['node', 'scripts/android_bundle_check.mjs'] },
      ]),
];

const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  // A failure does not stop the loop, so later steps still run. A command that could not start has
  // a null status and counts as failed.
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), { cwd: root, stdio: 'inherit' });
  // Only Jest steps have this hook; it runs once the process has ended and its file is complete.
  step.after?.();
  results.push({ name: step.name, ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds}s)`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(results.every((r) => r.ok) ? 0 : 1);

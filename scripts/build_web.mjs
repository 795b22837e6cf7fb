// Builds the H5 front-end from its sources and exports the web target (Metro fills public/ with the
// H5 build and the vendor files itself, see metro.config.js).
//   node scripts/build_web.mjs            -> dist/ (cloud address from EXPO_PUBLIC_API_URL or the default)
//   node scripts/build_web.mjs --e2e      -> dist-e2e/ (the addresses the browser tests' simulator listens on)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function run(cmd, argv, env = {}) {
  const result = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('node', ['h5/build.mjs']);

const e2e = args.has('--e2e');
const out = e2e ? 'dist-e2e' : 'dist';
const env = e2e
  ? { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:28702', EXPO_PUBLIC_COS_ENDPOINT: 'http://127.0.0.1:28703' }
  : {};
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], env);

// Builds the H5 front-end when its sources are newer, copies what the web
// target serves itself into public/, and exports the web target.
//   node scripts/build_web.mjs            -> dist/ (cloud address from EXPO_PUBLIC_API_URL or the default)
//   node scripts/build_web.mjs --e2e      -> dist-e2e/ (the address the browser tests' simulator listens on)
//   node scripts/build_web.mjs --public   -> only refresh public/ (for the development server)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function run(cmd, argv, env = {}) {
  const result = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('node', ['h5/build.mjs']);

// The same-origin copy of the H5 front-end that the web target shows in its frame.
const publicDir = join(root, 'public');
rmSync(join(publicDir, 'AppH5'), { recursive: true, force: true });
mkdirSync(publicDir, { recursive: true });
cpSync(join(root, 'assets', 'AppH5'), join(publicDir, 'AppH5'), { recursive: true });
run('node', ['scripts/vendor_assets.mjs']);

if (!args.has('--public')) {
  const e2e = args.has('--e2e');
  const out = e2e ? 'dist-e2e' : 'dist';
  const env = e2e ? { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:28702' } : {};
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], env);
}

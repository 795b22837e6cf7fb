// Generates the Android project in a temporary copy, so the repository stays
// managed, and checks that the H5 front-end landed in the Android assets.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'prebuild-'));
const skip = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-e2e', '.expo', 'public']);
try {
  for (const entry of readdirSync(root)) {
    if (!skip.has(entry)) cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: work,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed with exit code ${result.status}`);
  const expected = [
    'android/app/src/main/assets/AppH5/index.html',
    'android/app/src/main/AndroidManifest.xml',
    'android/app/build.gradle',
  ];
  const missing = expected.filter((file) => !existsSync(join(work, file)));
  if (missing.length) throw new Error(`prebuild did not generate: ${missing.join(', ')}`);
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const wanted of [
    'android:screenOrientation="portrait"',
    'android:usesCleartextTraffic="true"',
    'android.permission.CAMERA',
  ]) {
    if (!manifest.includes(wanted)) throw new Error(`AndroidManifest.xml lacks ${wanted}`);
  }
  console.log('Android project generated; H5 assets in place.');
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}

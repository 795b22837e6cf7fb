// Generates the Android project in a temporary copy, so the repository stays
// managed, and checks that the H5 front-end landed in the Android assets.
// Also checks the permissions the APK gets (the generated manifest merged with
// every autolinked library's, as Gradle merges them) and that a release build
// refuses a missing or malformed cloud address.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own; this one loads the CommonJS plugin helpers. MAX_SDK is
 * the same table the permission plugin writes from, so a changed limit reaches both the manifest
 * and this check.
 */
const require = createRequire(import.meta.url);
const { ANDROID_PERMISSIONS, MAX_SDK } = require('../plugins/android_permissions.js');
const { libraryManifests, mergePermissions, permissionEntries } = require('../plugins/merged_permissions.js');
const work = mkdtempSync(join(tmpdir(), 'prebuild-'));
/**
 * Compared with top-level names only; a nested folder called `public` would still be copied.
 * node_modules is left out here because it is linked below.
 */
const skip = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-e2e', '.expo', 'public']);
try {
  for (const entry of readdirSync(root)) {
    if (!skip.has(entry)) cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  // Runs in the copy, so `--clean` and the generated `android` folder do not touch the repository.
  // `CI` keeps the command from asking questions.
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
  // Collects every absent file, so one run reports them all.
  const missing = expected.filter((file) => !existsSync(join(work, file)));
  if (missing.length) throw new Error(`prebuild did not generate: ${missing.join(', ')}`);
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const wanted of [
    'android:screenOrientation="portrait"',
    'android:usesCleartextTraffic="true"',
    'android.permission.CAMERA',
  ]) {
    // A plain text search: the attribute must appear with exactly this spelling and value.
    if (!manifest.includes(wanted)) throw new Error(`AndroidManifest.xml lacks ${wanted}`);
  }
  // The library manifests are looked up from the repository root, while the app's manifest comes
  // from the copy.
  checkPermissions(manifest, libraryManifests(root));
  checkReleaseAddress();
  console.log('Android project generated; H5 assets, permissions and the release address check in place.');
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}

// The merged set holds the listed permissions and nothing else, each limit as listed.
function checkPermissions(manifest, libraries) {
  // A map from permission name to its resulting limit and the manifests that ask for it; `from`
  // lets the errors below name the library responsible.
  const merged = mergePermissions(permissionEntries(manifest), libraries);
  const extra = [...merged].filter(([name]) => !ANDROID_PERMISSIONS.includes(name));
  if (extra.length)
    throw new Error(
      `The merged manifest asks for permissions the app does not use: ${extra
        .map(([name, { from }]) => `${name} (from ${from.join(', ')})`)
        .join('; ')}`,
    );
  const missing = ANDROID_PERMISSIONS.filter((name) => !merged.has(name));
  // Must come before the loop, which destructures the entry of each listed permission and would
  // fail with a bare TypeError on an absent one.
  if (missing.length) throw new Error(`The merged manifest lacks ${missing.join(', ')}`);
  for (const name of ANDROID_PERMISSIONS) {
    const { maxSdk, from } = merged.get(name);
    // A permission without an entry in MAX_SDK must end up without a limit: both sides are then
    // undefined. The comparison is strict, so the types must agree too.
    if (maxSdk !== MAX_SDK[name])
      throw new Error(
        `${name} ends up with maxSdkVersion ${maxSdk ?? 'none'} (from ${from.join(', ')}); ` +
          `it must be ${MAX_SDK[name] ?? 'none'}`,
      );
  }
  console.log(
    `Merged permissions of the app and ${libraries.length} libraries: ${[...merged.keys()].join(', ')}`,
  );
}

// Release builds take the cloud address only as http://HOST:80.
function checkReleaseAddress() {
  // Evaluates the app configuration as a release build. `env` is spread last, so the case's
  // address wins over both the empty default and a value inherited from the caller's shell.
  const config = (env) =>
    spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', APP_RELEASE: '1', EXPO_PUBLIC_API_URL: '', ...env },
    });
  // Each value breaks one part of the rule: no address, another port, a path after the port,
  // another scheme.
  for (const bad of [
    '',
    'http://cloud.example.com:8080',
    'http://cloud.example.com:80/api',
    'https://cloud.example.com:80',
  ]) {
    const run = config({ EXPO_PUBLIC_API_URL: bad });
    // A non-zero exit is not enough: the output must name the variable, so an unrelated failure of
    // the command does not pass for a refusal.
    if (run.status === 0 || !/EXPO_PUBLIC_API_URL/.test(run.stderr + run.stdout)) {
      throw new Error(`a release build accepted the cloud address "${bad}"`);
    }
  }
  const good = config({ EXPO_PUBLIC_API_URL: 'http://10.0.2.2:80' });
  // The exit status is tested first, so the output is parsed as JSON only after a successful run.
  if (good.status !== 0 || JSON.parse(good.stdout).extra?.apiUrl !== 'http://10.0.2.2:80') {
    throw new Error(`a release build refused http://10.0.2.2:80: ${good.stderr}`);
  }
}

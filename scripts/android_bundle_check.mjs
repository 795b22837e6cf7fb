// Bundles the app for Android as a release build does (Hermes bytecode) and reads
// the source map: every platform facility must come from its .native file, and
// no module written for the browser may be in the bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_ONLY = ['react-native-web', 'pdfjs-dist', 'barcode-detector', 'zxing-wasm', 'cos-js-sdk-v5'];
const out = mkdtempSync(join(tmpdir(), 'android-bundle-'));

/**
 * Returns a flat list of files at any depth; a folder contributes its contents, not itself.
 */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

try {
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps', '--clear'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (run.status !== 0) throw new Error(`expo export for Android failed with exit code ${run.status}`);
  const files = filesUnder(out);
  const bundles = files.filter((file) => file.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error('the Android export holds no Hermes bytecode bundle');
  const maps = files.filter((file) => file.endsWith('.map'));
  if (maps.length === 0) throw new Error('the Android export holds no source map');
  // Brings map entries to paths relative to the project: `/src/a.ts` and `src/a.ts` both become
  // `src/a.ts`. The exact comparisons below depend on this form.
  const sources = new Set(
    maps.flatMap((map) =>
      JSON.parse(readFileSync(map, 'utf8')).sources.map((s) => relative(root, join(root, s))),
    ),
  );

  const problems = [];
  for (const name of WEB_ONLY) {
    // The closing slash keeps a package whose name merely begins the same way from matching.
    if ([...sources].some((s) => s.includes(`node_modules/${name}/`)))
      problems.push(`web-only module ${name}`);
  }
  const platform = 'src/platform';
  const platformFiles = readdirSync(join(root, platform));
  for (const file of platformFiles) {
    // For `camera.native.tsx` the facility is `camera`; `camera.ts` and `camera.web.tsx` then
    // count as wrong variants, while `camera.shared.ts` does not.
    const native = /^(.+)\.native\.tsx?$/.exec(file);
    if (!native) continue;
    const facility = native[1];
    if (![...sources].some((s) => s === `${platform}/${file}`)) continue; // not used by the app
    for (const other of platformFiles) {
      if (new RegExp(`^${facility}(\\.web)?\\.tsx?$`).test(other) && sources.has(`${platform}/${other}`)) {
        problems.push(`${platform}/${other} in place of ${platform}/${file}`);
      }
    }
  }
  // Covers all of `src`, also folders outside `src/platform` and web files that have no native
  // counterpart.
  const webFiles = [...sources].filter((s) => /^src\/.*\.web\.tsx?$/.test(s));
  problems.push(...webFiles.map((s) => `web file ${s}`));
  const nativeCount = [...sources].filter((s) => /^src\/platform\/.*\.native\.tsx?$/.test(s)).length;
  // With no native file among the sources, the loop above skips every facility and finds nothing,
  // so an empty result must count as a problem.
  if (nativeCount === 0) problems.push('no src/platform/*.native file at all');
  if (problems.length) throw new Error(`the Android bundle holds:\n  ${problems.join('\n  ')}`);
  console.log(
    `Android bundle: ${sources.size} modules, ${nativeCount} native platform files, no web-only module.`,
  );
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block removes the export.
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}

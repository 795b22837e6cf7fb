// Builds the H5 front-end into assets/AppH5/ (index.html, app.js, app.css; relative paths so it runs
// from a file URL). `node h5/build.mjs --check` fails when the committed output is not up to date.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

/**
 * Taken from the place of this script and not from the working directory, so the build can be
 * started from anywhere.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'AppH5');
const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

/**
 * The script tag stands after the app element, so that element exists when the bundle runs.
 */
const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="theme-color" content="#f3f5fa" />
    <title>Display Companion</title>
    <link rel="stylesheet" href="app.css" />
  </head>
  <body>
    <div id="app"></div>
    <noscript>This page needs JavaScript.</noscript>
    <script src="app.js"></script>
  </body>
</html>
`;

/**
 * Returns the built files as a map from file name to text and writes nothing, so that building and
 * checking compare or store the very same output.
 */
export async function buildH5() {
  // Both entries may be named app because their extensions differ: they come out as app.js and
  // app.css, the names used in the HTML. The version is baked into the script, so raising it in
  // package.json can make the committed build stale.
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [
      { in: 'h5/src/main.tsx', out: 'app' },
      { in: 'h5/src/app.css', out: 'app' },
    ],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome80'],
    minify: true,
    legalComments: 'none',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    define: { __APP_VERSION__: JSON.stringify(version), 'process.env.NODE_ENV': '"production"' },
    outdir: outDir,
    write: false,
    logLevel: 'silent',
  });
  const files = new Map([['index.html', html]]);
  // Cuts the output folder and its separator off the path, which leaves app.js as the key.
  for (const file of result.outputFiles) files.set(file.path.slice(outDir.length + 1), file.text);
  return files;
}

async function main() {
  const files = await buildH5();
  if (process.argv.includes('--check')) {
    // A missing file counts as stale. Its existence is tested first because reading it would
    // throw.
    const stale = [...files].filter(([name, text]) => {
      const path = join(outDir, name);
      return !existsSync(path) || readFileSync(path, 'utf8') !== text;
    });
    if (stale.length) {
      console.error(
        `assets/AppH5 is out of date (${stale.map(([n]) => n).join(', ')}); run node h5/build.mjs`,
      );
      process.exit(1);
    }
    return;
  }
  mkdirSync(outDir, { recursive: true });
  for (const [name, text] of files) writeFileSync(join(outDir, name), text);
  console.log(`built ${[...files.keys()].map((n) => `assets/AppH5/${n}`).join(', ')}`);
}

// Builds only when run as a command, so importing buildH5 from elsewhere has no side effects.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
}

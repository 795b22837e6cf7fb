// The permissions an APK ends up with, computed the way Gradle's manifest merger
// combines the app's manifest with the manifest of every autolinked library, so a
// check needs no Gradle and no network. Libraries that arrive as Maven archives
// (the object-storage client, OkHttp, Glide) are not in node_modules and are
// not seen here; a phone build checks them with `aapt dump permissions`.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const MAX_SDK = 'android:maxSdkVersion';
const NAME = 'android:name';

/** The attributes of every uses-permission element of a manifest's text, comments left out. */
function permissionEntries(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)].map(([, body]) =>
    Object.fromEntries([...body.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

const listOf = (value) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Merges the app's entries (highest priority) with the libraries' in the merger's way:
 * the app's `tools:node="remove"` drops a permission whatever declares it, `removeAll`
 * drops every library entry, `replace` keeps the app's element alone, `tools:remove`
 * drops attributes and `tools:replace` keeps the app's value. Without a replace, a limit
 * survives only where every declaration sets the same one: a library that declares
 * the permission without `maxSdkVersion` needs it on every version, so the limit goes.
 * Returns name → { maxSdk, from } for every permission the APK asks for.
 */
function mergePermissions(app, libraries) {
  const removeAllLibraries = app.some((e) => e['tools:node'] === 'removeAll');
  const declared = new Map();
  const declare = (entry, from) => {
    const name = entry[NAME];
    if (!name || entry['tools:node'] === 'remove' || entry['tools:node'] === 'removeAll') return;
    if (!declared.has(name)) declared.set(name, []);
    declared.get(name).push({ entry, from });
  };
  for (const entry of app) declare(entry, 'app');
  if (!removeAllLibraries) {
    for (const library of libraries) for (const entry of library.entries) declare(entry, library.name);
  }
  const removed = new Set(app.filter((e) => e['tools:node'] === 'remove').map((e) => e[NAME]));
  const merged = new Map();
  for (const [name, all] of declared) {
    if (removed.has(name)) continue;
    const own = all.find((d) => d.from === 'app')?.entry;
    const from = all.map((d) => d.from);
    if (own?.['tools:node'] === 'replace' || listOf(own?.['tools:replace']).includes(MAX_SDK)) {
      merged.set(name, { maxSdk: own[MAX_SDK], from });
      continue;
    }
    if (own && listOf(own['tools:remove']).includes(MAX_SDK)) {
      merged.set(name, { maxSdk: undefined, from });
      continue;
    }
    const limits = new Set(all.map((d) => d.entry[MAX_SDK]));
    if (limits.has(undefined)) {
      merged.set(name, { maxSdk: undefined, from });
      continue;
    }
    if (limits.size > 1) {
      throw new Error(
        `${name}: maxSdkVersion ${[...limits].join(' and ')} conflict (${from.join(', ')}); ` +
          'the manifest merge fails without tools:replace',
      );
    }
    merged.set(name, { maxSdk: [...limits][0], from });
  }
  return merged;
}

/** The Android source folders of every library the build links, Expo modules and React Native ones. */
function autolinkedAndroidDirs(root) {
  const run = (args) => {
    const out = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
      cwd: root,
      encoding: 'utf8',
    });
    if (out.status !== 0) throw new Error(`autolinking ${args[0]} failed: ${out.stderr}`);
    return JSON.parse(out.stdout);
  };
  const expo = run(['resolve', '-p', 'android']).modules.flatMap((m) =>
    (m.projects ?? []).map((p) => ({ name: m.packageName, dir: p.sourceDir })),
  );
  const native = Object.entries(run(['react-native-config', '-p', 'android']).dependencies).flatMap(
    ([name, d]) => (d.platforms?.android?.sourceDir ? [{ name, dir: d.platforms.android.sourceDir }] : []),
  );
  const seen = new Set();
  return [...expo, ...native].filter(({ dir }) => !seen.has(dir) && seen.add(dir));
}

/** Each linked library's main manifest, as its build file names it or where Gradle looks by default. */
function libraryManifests(root) {
  return autolinkedAndroidDirs(root).flatMap(({ name, dir }) => {
    const gradle = ['build.gradle', 'build.gradle.kts']
      .map((f) => path.join(dir, f))
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');
    const named = /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(gradle)?.[1];
    // A library that picks its manifest by Gradle version names both; the plain one holds the permissions.
    const file = path.join(dir, named && !/\$/.test(named) ? named : 'src/main/AndroidManifest.xml');
    return fs.existsSync(file)
      ? [{ name, file, entries: permissionEntries(fs.readFileSync(file, 'utf8')) }]
      : [];
  });
}

module.exports = { permissionEntries, mergePermissions, libraryManifests };

/*
 * Checks first how permission entries of an app and its libraries merge, then whether the photo
 * library adapter can open an album under the real merged result. The first part feeds small XML
 * snippets to the merge helpers. The second takes the app's introspected manifest once, merges it
 * with the linked libraries' entries, and hands the map to a fake native module that grants and
 * refuses by API level. The adapter is loaded anew for each level, after its fake is in place, and
 * must ask for access before it reads.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type * as Adapter from '../photo_library.native';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS build scripts, and the adapter after its mock */
const { libraryManifests, mergePermissions, permissionEntries } =
  require('../../../plugins/merged_permissions.js') as {
    permissionEntries(xml: string): Record<string, string>[];
    /**
     * The map is keyed by permission name. An entry whose maxSdk is undefined has no upper limit
     * and applies at every API level.
     */
    mergePermissions(
      app: Record<string, string>[],
      libraries: { name: string; entries: Record<string, string>[] }[],
    ): Map<string, { maxSdk?: string; from: string[] }>;
    libraryManifests(root: string): { name: string; entries: Record<string, string>[] }[];
  };
/* eslint-enable @typescript-eslint/no-require-imports */

const root = join(__dirname, '../../..');
/**
 * Serves both as the name inside the XML snippets and as the key looked up in the merged map, so
 * it has to be the full name.
 */
const W = 'android.permission.WRITE_EXTERNAL_STORAGE';

describe('the manifest merge', () => {
  const lib = (xml: string) => ({ name: 'lib', entries: permissionEntries(xml) });
  // Each row holds the title, the app's XML, the library's XML and the expected outcome, where
  // null means the permission is absent after the merge.
  test.each([
    [
      'a library without a limit lifts it',
      `<uses-permission android:name="${W}" android:maxSdkVersion="32"/>`,
      `<uses-permission android:name="${W}" />`,
      { maxSdk: undefined },
    ],
    [
      "tools:replace keeps the app's limit",
      `<uses-permission android:name="${W}" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>`,
      `<uses-permission android:name="${W}" />`,
      { maxSdk: '32' },
    ],
    [
      'the same limit everywhere stays',
      `<uses-permission android:name="${W}" android:maxSdkVersion="32"/>`,
      `<uses-permission android:name="${W}" android:maxSdkVersion="32"/>`,
      { maxSdk: '32' },
    ],
    [
      'tools:node="remove" drops what a library declares',
      `<uses-permission android:name="${W}" tools:node="remove"/>`,
      `<uses-permission android:name="${W}" />`,
      null,
    ],
    [
      'tools:remove drops the limit',
      `<uses-permission android:name="${W}" android:maxSdkVersion="28" tools:remove="android:maxSdkVersion"/>`,
      `<uses-permission android:name="${W}" android:maxSdkVersion="28"/>`,
      { maxSdk: undefined },
    ],
    [
      'a commented-out entry counts for nothing',
      `<!-- <uses-permission android:name="${W}" tools:node="remove"/> -->`,
      `<uses-permission\n  android:name="${W}"\n/>`,
      { maxSdk: undefined },
    ],
  ])('%s', (_case, app, library, expected) => {
    const merged = mergePermissions(permissionEntries(app), [lib(library)]);
    // Wrapping the limit keeps two outcomes apart: null for a dropped permission, an object with
    // an undefined maxSdk for one that stays without a limit.
    expect(merged.has(W) ? { maxSdk: merged.get(W)!.maxSdk } : null).toEqual(expected);
  });

  test('different limits without tools:replace fail as the merge does', () => {
    const app = permissionEntries(`<uses-permission android:name="${W}" android:maxSdkVersion="28"/>`);
    // The merge runs inside the arrow function so that expect can catch the throw; 28 against 32
    // must give a message containing "conflict".
    expect(() =>
      mergePermissions(app, [lib(`<uses-permission android:name="${W}" android:maxSdkVersion="32"/>`)]),
    ).toThrow('conflict');
  });
});

// expo-media-library's native module on a phone at the given API level whose manifest
// is the merged one; the user grants whatever is asked.
function mediaLibraryOn(sdk: number, manifest: Map<string, { maxSdk?: string }>) {
  // Grants belong to one fake, so nothing granted at one API level carries over to the next case.
  const granted = new Set<string>();
  // Android lists a uses-permission above its maxSdkVersion as not requested at all.
  const requested = (name: string) =>
    manifest.has(name) &&
    (manifest.get(name)!.maxSdk === undefined || sdk <= Number(manifest.get(name)!.maxSdk));
  const p = (name: string) => `android.permission.${name}`;
  // Reads depend on what was really granted, not on the status reported earlier. With WRITE
  // limited to 28, a request at 32 asks for READ alone and reports "granted", yet this check still
  // throws.
  const requireRead = () => {
    // MediaLibraryModule.kt:367-385 hasReadPermissions(): below 33 both READ and
    // WRITE_EXTERNAL_STORAGE must be granted; from 33 any of the granular ones.
    const ok =
      sdk < 33
        ? granted.has(p('READ_EXTERNAL_STORAGE')) && granted.has(p('WRITE_EXTERNAL_STORAGE'))
        : ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO'].some((n) => granted.has(p(n)));
    // MediaLibraryConstants.kt:14, thrown by requireSystemPermissions(false) (MediaLibraryModule.kt:359-365)
    if (!ok) throw new Error('Missing MEDIA_LIBRARY permissions.');
  };
  return {
    MediaType: {
      audio: 'audio',
      photo: 'photo',
      video: 'video',
      unknown: 'unknown',
      pairedVideo: 'pairedVideo',
    },
    SortBy: { default: 'default', creationTime: 'creationTime', modificationTime: 'modificationTime' },
    // MediaLibraryModule.kt:294-322 getManifestPermissions(): WRITE below 33 only when the
    // manifest has it (MediaLibraryUtils.kt:266), READ below 33, granular ones from 33.
    requestPermissionsAsync: jest.fn(async (writeOnly: boolean, granular: string[] = ['photo', 'video']) => {
      // The final filter drops names the manifest lacks or limits below this level. At 34 the
      // default request leaves the two READ_MEDIA names, provided the manifest has them.
      const asked = [
        ...(sdk < 33 && requested(p('WRITE_EXTERNAL_STORAGE')) ? [p('WRITE_EXTERNAL_STORAGE')] : []),
        ...(!writeOnly && sdk < 33 ? [p('READ_EXTERNAL_STORAGE')] : []),
        ...(sdk >= 33 && !writeOnly
          ? granular.map((g) => p(g === 'photo' ? 'READ_MEDIA_IMAGES' : 'READ_MEDIA_VIDEO'))
          : []),
      ].filter(requested);
      asked.forEach((name) => granted.add(name));
      // MediaLibraryPermissionPromiseWrapper.kt:40-45: all asked granted → "all".
      const ok = asked.length > 0;
      // An empty request counts as denied, for example a write-only one from 33 on.
      return {
        granted: ok,
        status: ok ? 'granted' : 'denied',
        canAskAgain: true,
        expires: 'never',
        accessPrivileges: ok ? 'all' : 'none',
      };
    }),
    getAssetsAsync: jest.fn(async () => {
      requireRead(); // MediaLibraryModule.kt:183
      return { assets: [], endCursor: '', hasNextPage: false, totalCount: 3 };
    }),
    getAlbumsAsync: jest.fn(async () => {
      requireRead(); // MediaLibraryModule.kt:146
      return [];
    }),
    getAssetInfoAsync: jest.fn(async () => {
      requireRead(); // MediaLibraryModule.kt:136
      return {};
    }),
  };
}

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * only if their names begin with "mock".
 */
let mockNative: ReturnType<typeof mediaLibraryOn>;
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    // The variable is read at call time, so each case can supply its own fake; other native
    // modules still resolve as usual.
    requireNativeModule: (name: string) =>
      name === 'ExpoMediaLibrary' ? mockNative : actual.requireNativeModule(name),
  };
});

// The app's manifest as prebuild writes it, merged with every linked library's.
let merged: Map<string, { maxSdk?: string }>;
beforeAll(() => {
  const introspect = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  // The status is null when the process could not start or was killed, so that stops the suite
  // here too.
  if (introspect.status !== 0) throw new Error(introspect.stderr);
  // Keeps only the attributes of each element, the same flat records that the merge takes for
  // libraries.
  const app = JSON.parse(introspect.stdout)._internal.modResults.android.manifest.manifest[
    'uses-permission'
  ].map((e: { $: Record<string, string> }) => e.$);
  merged = mergePermissions(app, libraryManifests(root));
}, 60_000);

// 32 and 29 take the branch that needs both storage permissions, 34 the granular one.
test.each([32, 29, 34])('on API %i the album opens once access is granted', async (sdk) => {
  // Must be set before the adapter is required below, since loading it may already look up the
  // native module.
  mockNative = mediaLibraryOn(sdk, merged);
  let photoLibrary!: typeof Adapter.photoLibrary;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    photoLibrary = (require('../photo_library.native') as typeof Adapter).photoLibrary;
  });
  expect(await photoLibrary.requestAccess()).toBe('granted');
  // The fake's album list is empty, so the one album expected here has to come from elsewhere than
  // getAlbumsAsync.
  expect(await photoLibrary.albums('image')).toHaveLength(1);
});

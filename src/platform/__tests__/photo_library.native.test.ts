// The library's own JavaScript runs; only its native module is replaced.
import { plainPathOf } from '../file_access.shared';
import type * as Adapter from '../photo_library.native';
import type { PhotoAlbum } from '../photo_library.shared';

// File's constructor joins its address with this (expo-file-system/src/File.ts:150).
type PathJoin = { PathUtilities: { join(...parts: string[]): string } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Paths = (require('../../../node_modules/expo-file-system/src/pathUtilities') as PathJoin).PathUtilities;

// The constants the native module exports, as on the phone.
const mockNative = {
  MediaType: {
    audio: 'audio',
    photo: 'photo',
    video: 'video',
    unknown: 'unknown',
    pairedVideo: 'pairedVideo',
  },
  SortBy: {
    default: 'default',
    mediaType: 'mediaType',
    width: 'width',
    height: 'height',
    creationTime: 'creationTime',
    modificationTime: 'modificationTime',
    duration: 'duration',
  },
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  getAlbumsAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
};

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoMediaLibrary' ? mockNative : actual.requireNativeModule(name),
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock above
const { photoLibrary } = require('../photo_library.native') as typeof Adapter;

beforeEach(() => jest.clearAllMocks());

test.each([
  [{ granted: true, status: 'granted', accessPrivileges: 'all' }, 'granted'],
  [{ granted: true, status: 'granted', accessPrivileges: 'limited' }, 'limited'],
  [{ granted: false, status: 'denied', accessPrivileges: 'none' }, 'denied'],
])('access %o counts as %s', async (answer, expected) => {
  mockNative.requestPermissionsAsync.mockResolvedValueOnce({
    expires: 'never',
    canAskAgain: true,
    ...answer,
  });
  expect(await photoLibrary.requestAccess()).toBe(expected);
});

test('albums of the kind with their counts and newest item, the "all" album first, empty ones left out', async () => {
  // Newest first, as the query sorts; a raw MediaStore path with a space.
  const held: Record<string, string[]> = {
    all: ['/DCIM/new one.mp4', '/DCIM/b.mp4'],
    cam: ['/DCIM/c.mp4'],
    docs: [],
  };
  mockNative.getAssetsAsync.mockImplementation(
    async (options: { album?: string; mediaType: string[]; first: number; sortBy: string[] }) => {
      expect(options.mediaType).toEqual(['video']);
      expect(options.sortBy).toEqual(['creationTime DESC']);
      const paths = held[options.album ?? 'all']!;
      // GetAssets.kt:31-44: at most `first` rows (AssetUtils.kt:104), each uri "file://" + the
      // raw path (AssetUtils.kt:107); totalCount is the cursor's whole count.
      return {
        assets: paths.slice(0, options.first).map((path, i) => ({
          id: String(i),
          filename: path.slice(path.lastIndexOf('/') + 1),
          uri: `file://${path}`,
          mediaType: 'video',
          duration: 3,
        })),
        endCursor: String(Math.min(options.first, paths.length)),
        hasNextPage: paths.length > options.first,
        totalCount: paths.length,
      };
    },
  );
  mockNative.getAlbumsAsync.mockResolvedValueOnce([
    { id: 'cam', title: 'Camera', assetCount: 40 },
    { id: 'docs', title: 'Documents', assetCount: 3 },
  ]);
  const albums = await photoLibrary.albums('video');
  expect(albums.map((a) => [a.id, a.name, a.isAll, a.count, a.coverUri])).toEqual([
    ['', 'Recent', true, 2, 'file:///DCIM/new%20one.mp4'],
    ['cam', 'Camera', false, 1, 'file:///DCIM/c.mp4'],
  ]);
  // One row each: the cover comes with the count.
  for (const [options] of mockNative.getAssetsAsync.mock.calls) expect(options.first).toBe(1);
});

test('an album\'s items come in one request of "end" items; the file is the asset\'s local file', async () => {
  mockNative.getAssetsAsync.mockResolvedValueOnce({
    assets: [
      { id: '1', filename: 'a.jpg', uri: 'file:///a.jpg', mediaType: 'photo', duration: 0 },
      { id: '2', filename: 'b.jpg', uri: 'file:///b.jpg', mediaType: 'photo', duration: 0 },
    ],
    endCursor: '2',
    hasNextPage: true,
    totalCount: 12000,
  });
  const album: PhotoAlbum = { id: 'cam', name: 'Camera', isAll: false, count: 12000, coverUri: null };
  const items = await photoLibrary.assets(album, 'image', 0, 10000);
  expect(mockNative.getAssetsAsync).toHaveBeenCalledWith(
    expect.objectContaining({ first: 10000, album: 'cam', mediaType: ['photo'] }),
  );
  expect(items[0]).toEqual({
    id: '1',
    title: 'a.jpg',
    kind: 'image',
    duration: 0,
    thumbnailUri: 'file:///a.jpg',
  });

  mockNative.getAssetInfoAsync.mockResolvedValueOnce(
    assetInfo('1', '/storage/emulated/0/DCIM/a.jpg', 'image'),
  );
  expect(await photoLibrary.file(items[0]!)).toEqual({
    uri: 'file:///storage/emulated/0/DCIM/a.jpg',
    name: 'a.jpg',
  });
  mockNative.getAssetInfoAsync.mockRejectedValueOnce(new Error('gone'));
  expect(await photoLibrary.file(items[0]!)).toBeNull();
});

// getAssetInfoAsync's answer as AssetUtils.kt:106-142 builds it: uri is always
// "file://" + the raw MediaStore path (line 120); localUri only inside
// `if (resolveWithFullInfo && exifInterface != null)` (lines 131-142), and the EXIF
// reader is made for images only (lines 110-116), so a video never has one.
function assetInfo(id: string, path: string, kind: 'image' | 'video', exifReadable = true) {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const info: Record<string, unknown> = {
    id,
    filename: name,
    uri: `file://${path}`,
    mediaType: kind === 'image' ? 'photo' : 'video',
  };
  if (kind === 'image' && exifReadable) info.localUri = `file://${path}`;
  return info;
}

// How the native sides read a file:// address back to a path.
// JavaFile.kt:22 (expo-file-system): java.net.URI.create(uri), then File(URI): RFC 2396
// characters only, `#` starts the fragment, `?` the query, %XX decoded as UTF-8.
function javaUriPath(uri: string): string {
  const [beforeFragment] = uri.split('#');
  if (/[\s"<>[\]\\^`{|}]|%(?![0-9A-Fa-f]{2})/.test(uri.replace('#', '')))
    throw new Error(`java.net.URISyntaxException: Illegal character in path: ${uri}`);
  return decodeURIComponent(beforeFragment!.split('?')[0]!.replace(/^file:\/\//, ''));
}
// RequestBodyUtil.kt:57 (the form upload) and QCloudCosReactNativeModule.java:1089 (the
// object store): android.net.Uri.parse(uri).getPath(), which never throws, cuts at `#`
// and `?`, and decodes what it can.
function androidUriPath(uri: string): string {
  const path = uri
    .split('#')[0]!
    .split('?')[0]!
    .replace(/^file:\/\//, '');
  return path.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => decodeURIComponent(run));
}

describe('album files with names that are not plain', () => {
  test.each([
    ['a[1] #2?.jpg', 'image', true],
    ['100%.png', 'image', false],
    ['夏天 海边.mp4', 'video', false],
    ['x|y^z {1}.mp4', 'video', false],
  ] as const)('%s reaches every reader as its own path', async (name, kind, exif) => {
    const path = `/storage/emulated/0/DCIM/Camera/${name}`;
    mockNative.getAssetInfoAsync.mockResolvedValueOnce(assetInfo('9', path, kind, exif));
    const file = await photoLibrary.file({ id: '9', title: name, kind, duration: 0, thumbnailUri: null });
    expect(file?.name).toBe(name);
    // expo-file-system's File runs the address through Paths.join before the native side sees it.
    expect(javaUriPath(Paths.join(file!.uri))).toBe(path);
    expect(androidUriPath(file!.uri)).toBe(path);
    // react-native-blob-util strips file:// and decodes nothing (ReactNativeBlobUtilUtils.java:260-262).
    expect(plainPathOf(file!.uri)).toBe(path);
  });
});

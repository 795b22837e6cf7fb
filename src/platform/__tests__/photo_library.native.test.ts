// The library's own JavaScript runs; only its native module is replaced.
import type * as Adapter from '../photo_library.native';
import type { PhotoAlbum } from '../photo_library.shared';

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

test('albums of the kind, the "all" album first, albums without such items left out', async () => {
  const counts: Record<string, number> = { all: 12, cam: 5, docs: 0 };
  mockNative.getAssetsAsync.mockImplementation(
    async (options: { album?: string; mediaType: string[]; first: number }) => {
      expect(options.mediaType).toEqual(['video']);
      expect(options.first).toBe(0);
      return { assets: [], endCursor: '', hasNextPage: false, totalCount: counts[options.album ?? 'all'] };
    },
  );
  mockNative.getAlbumsAsync.mockResolvedValueOnce([
    { id: 'cam', title: 'Camera', assetCount: 40 },
    { id: 'docs', title: 'Documents', assetCount: 3 },
  ]);
  const albums = await photoLibrary.albums('video');
  expect(albums.map((a) => [a.id, a.name, a.isAll, a.count])).toEqual([
    ['', 'Recent', true, 12],
    ['cam', 'Camera', false, 5],
  ]);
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
  const album: PhotoAlbum = { id: 'cam', name: 'Camera', isAll: false, count: 12000 };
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

  mockNative.getAssetInfoAsync.mockResolvedValueOnce({
    id: '1',
    filename: 'a.jpg',
    localUri: 'file:///DCIM/a.jpg',
  });
  expect(await photoLibrary.file(items[0]!)).toEqual({ uri: 'file:///DCIM/a.jpg', name: 'a.jpg' });
  mockNative.getAssetInfoAsync.mockResolvedValueOnce({ id: '1', filename: 'a.jpg' });
  expect(await photoLibrary.file(items[0]!)).toBeNull();
  mockNative.getAssetInfoAsync.mockRejectedValueOnce(new Error('gone'));
  expect(await photoLibrary.file(items[0]!)).toBeNull();
});

import * as MediaLibrary from 'expo-media-library/legacy';

import { fileUriOfPath } from './file_access.shared';
import type { MediaKind, PhotoAccess, PhotoAlbum, PhotoAsset, PhotoLibrary } from './photo_library.shared';

export type { MediaKind, PhotoAccess, PhotoAlbum, PhotoAsset, PhotoLibrary } from './photo_library.shared';

const ALL_ALBUM_ID = '';

const mediaTypeOf = (kind: MediaKind): MediaLibrary.MediaTypeValue => (kind === 'image' ? 'photo' : 'video');

// The library writes 'file://' + the raw path of the item; an address every parser reads whole.
const addressOf = (uri: string): string =>
  uri.startsWith('file://') ? fileUriOfPath(uri.slice('file://'.length)) : uri;

/** How many items of the kind the album holds, and its newest one as its cover, in one query. */
async function summaryOf(
  kind: MediaKind,
  album?: string,
): Promise<{ count: number; coverUri: string | null }> {
  const page = await MediaLibrary.getAssetsAsync({
    first: 1,
    album,
    mediaType: mediaTypeOf(kind),
    sortBy: [[MediaLibrary.SortBy.creationTime, false]],
  });
  const newest = page.assets[0];
  return { count: page.totalCount, coverUri: newest ? addressOf(newest.uri) : null };
}

function toAsset(asset: MediaLibrary.Asset, kind: MediaKind): PhotoAsset {
  // expo-image renders the item itself; the library has no thumbnail call.
  return {
    id: asset.id,
    title: asset.filename ?? '',
    kind,
    duration: asset.duration ?? 0,
    thumbnailUri: addressOf(asset.uri),
  };
}

export const photoLibrary: PhotoLibrary = {
  async requestAccess(): Promise<PhotoAccess> {
    const answer = await MediaLibrary.requestPermissionsAsync();
    if (!answer.granted) return 'denied';
    // Only a grant of the whole library counts; a chosen few is "limited".
    return answer.accessPrivileges === undefined || answer.accessPrivileges === 'all' ? 'granted' : 'limited';
  },

  async albums(kind) {
    const total = await summaryOf(kind);
    if (total.count === 0) return [];
    const all: PhotoAlbum = { id: ALL_ALBUM_ID, name: 'Recent', isAll: true, ...total };
    const listed = await MediaLibrary.getAlbumsAsync();
    const others: PhotoAlbum[] = [];
    for (const album of listed) {
      // Albums hold both kinds; only those with items of this kind are offered.
      const summary = await summaryOf(kind, album.id);
      if (summary.count > 0) others.push({ id: album.id, name: album.title, isAll: false, ...summary });
    }
    return [all, ...others];
  },

  async assets(album, kind, start, end) {
    if (end <= start) return [];
    const page = await MediaLibrary.getAssetsAsync({
      first: end,
      album: album.isAll ? undefined : album.id,
      mediaType: mediaTypeOf(kind),
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    return page.assets.slice(start, end).map((a) => toAsset(a, kind));
  },

  async title(asset) {
    if (asset.title !== '') return asset.title;
    return (await MediaLibrary.getAssetInfoAsync(asset.id)).filename ?? '';
  },

  async file(asset) {
    try {
      const info = await MediaLibrary.getAssetInfoAsync(asset.id);
      // localUri comes only with readable EXIF data, so never for a video; uri is the same file.
      const uri = info.localUri || info.uri;
      if (!uri) return null;
      return { uri: addressOf(uri), name: info.filename || undefined };
    } catch {
      return null;
    }
  },
};

/*
 * Serves a photo library from two lists: gallery items described by an index fetched from a
 * server, and files the user picks, held in memory. Album listing, paging and file lookup read the
 * picked files first and then the gallery, waiting on one shared promise for the index. A picked
 * entry carries its File, while a gallery entry holds an address that is fetched only when the
 * full file is asked for.
 */
import Constants from 'expo-constants';

import type { FileRef } from './file_access.shared';
import type { MediaKind, PhotoAlbum, PhotoAsset, PhotoLibrary } from './photo_library.shared';

export type { MediaKind, PhotoAccess, PhotoAlbum, PhotoAsset, PhotoLibrary } from './photo_library.shared';

// A browser has no photo library: this one holds the demo gallery the
// simulator serves beside the cloud service, plus files the user adds.
interface GalleryIndex {
  albums: { id: string; name: string; isAll: boolean }[];
  items: {
    id: string;
    title: string;
    kind: MediaKind;
    albums: string[];
    duration: number;
    file: string;
    thumbnail: string;
  }[];
}

interface Entry {
  asset: PhotoAsset;
  albums: string[];
  /** Where the gallery serves the file, or the picked file itself. */
  source: string | File;
}

/**
 * Picked files are filed under this id alone, so they appear only in an album whose id is 'all'.
 */
const ALL = 'all';
const ADDED = 'added:';

export function createBrowserPhotoLibrary(galleryOrigin: string, pickFiles = chooseFiles): PhotoLibrary {
  // Holds the promise, not its result, so calls made while the index is still loading share one
  // request.
  let loaded: Promise<{ albums: GalleryIndex['albums']; entries: Entry[] }> | null = null;
  const added: Entry[] = [];
  let addedCount = 0;

  const gallery = () => {
    // An HTTP error status is turned into a rejection, so it ends in the same catch as a network
    // failure or malformed JSON.
    loaded ??= fetch(`${galleryOrigin}/gallery/index.json`)
      .then((r) =>
        r.ok ? (r.json() as Promise<GalleryIndex>) : Promise.reject(new Error(`HTTP ${r.status}`)),
      )
      .then((index) => ({
        albums: index.albums,
        entries: index.items.map((item) => ({
          asset: {
            id: `gallery:${item.id}`,
            title: item.title,
            kind: item.kind,
            duration: item.duration,
            thumbnailUri: galleryOrigin + item.thumbnail,
          },
          albums: item.albums,
          source: galleryOrigin + item.file,
        })),
      }))
      .catch(() => {
        loaded = null; // tried again next time
        // Without the index, this one album still lets picked files be listed.
        return { albums: [{ id: ALL, name: 'All', isAll: true }], entries: [] };
      });
    return loaded;
  };

  const entriesOf = async (kind: MediaKind): Promise<Entry[]> => {
    const { entries } = await gallery();
    return [...added, ...entries].filter((e) => e.asset.kind === kind);
  };

  return {
    async requestAccess() {
      return 'granted';
    },
    async albums(kind) {
      const { albums } = await gallery();
      const entries = await entriesOf(kind);
      // As on the phone, a gallery with nothing of the kind lists no album at all.
      if (entries.length === 0) return [];
      return albums
        .map<PhotoAlbum>((a) => {
          // Filtering keeps the order of the entries, so the first one held is also the cover.
          const held = entries.filter((e) => e.albums.includes(a.id));
          return { ...a, count: held.length, coverUri: held[0]?.asset.thumbnailUri ?? null };
        })
        .filter((a) => a.isAll || a.count > 0);
    },
    // Positions count picked files too: adding two files moves the item at 0 to 2, so ranges read
    // earlier no longer line up.
    async assets(album, kind, start, end) {
      const entries = await entriesOf(kind);
      return entries
        .filter((e) => e.albums.includes(album.id))
        .slice(start, end)
        .map((e) => e.asset);
    },
    async title(asset) {
      return asset.title;
    },
    async file(asset): Promise<FileRef | null> {
      const entry = [...added, ...(await gallery()).entries].find((e) => e.asset.id === asset.id);
      if (!entry) return null;
      // A File as source marks a picked entry; its bytes are already at hand and need no request.
      if (typeof entry.source !== 'string') {
        return { uri: asset.thumbnailUri ?? '', name: entry.source.name, blob: entry.source };
      }
      try {
        const response = await fetch(entry.source);
        if (!response.ok) return null;
        // Wrapped in a File below, because a plain Blob has no name.
        const blob = await response.blob();
        return {
          uri: entry.source,
          name: asset.title,
          blob: new File([blob], asset.title, { type: blob.type }),
        };
      } catch {
        return null;
      }
    },
    lasts(asset) {
      // Numbering restarts with each page load, so an id such as 'added:1' could later mean
      // another file.
      return !asset.id.startsWith(ADDED);
    },
    async addFromComputer(kind) {
      // A file picked again (same name, size and change time) is already there, once.
      const known = new Set(added.map((e) => fileKey(e.source as File)));
      // The set grows while filtering, so duplicates within one pick are dropped as well.
      const files = (await pickFiles(kind)).filter((file) => {
        const key = fileKey(file);
        if (known.has(key)) return false;
        known.add(key);
        return true;
      });
      // Each id is taken before its poster is awaited, so numbers follow the pick order however
      // long the posters take. Picking a, b, c gives added:1 to added:3, listed as c, b, a.
      const fresh = await Promise.all(
        files.map(async (file) => ({
          asset: {
            id: `${ADDED}${++addedCount}`,
            title: file.name,
            kind,
            duration: 0,
            thumbnailUri: kind === 'image' ? URL.createObjectURL(file) : await videoPoster(file),
          },
          albums: [ALL],
          source: file,
        })),
      );
      // Newest first, like a phone's recent items.
      added.unshift(...fresh.reverse());
      return fresh.length;
    },
  };
}

/**
 * The separator keeps the parts apart: name 'a' with size 12 and name 'a1' with size 2 would
 * otherwise both begin 'a12'.
 */
const fileKey = (file: File): string => `${file.name}\u0000${file.size}\u0000${file.lastModified}`;

/** A file chooser for images or videos; resolves with nothing when the user closes it. */
function chooseFiles(kind: MediaKind): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = kind === 'image' ? 'image/*' : 'video/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    // Closing the chooser fires no change event; without this the promise would stay pending.
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The first frame of a video as a picture; null when the browser cannot decode it. */
function videoPoster(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.src = url;
    // The object URL is released on success and failure alike; the poster is a data URL and does
    // not depend on it.
    const done = (result: string | null) => {
      URL.revokeObjectURL(url);
      resolve(result);
    };
    video.addEventListener('error', () => done(null));
    video.addEventListener('loadeddata', () => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 200;
      // Takes the centred square: a 1920×1080 frame gives side 1080, cut from x 420 and y 0, then
      // scaled to 200×200. A file without a picture track has side 0 and gets no poster.
      const side = Math.min(video.videoWidth, video.videoHeight);
      const context = canvas.getContext('2d');
      if (!context || side === 0) return done(null);
      context.drawImage(
        video,
        (video.videoWidth - side) / 2,
        (video.videoHeight - side) / 2,
        side,
        side,
        0,
        0,
        200,
        200,
      );
      done(canvas.toDataURL('image/jpeg', 0.95));
    });
  });
}

/**
 * The config's extra values are untyped, so the address is checked to be a string before use.
 */
const apiUrl = (Constants.expoConfig?.extra as { apiUrl?: unknown } | undefined)?.apiUrl;
export const photoLibrary: PhotoLibrary = createBrowserPhotoLibrary(typeof apiUrl === 'string' ? apiUrl : '');

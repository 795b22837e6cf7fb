// A small photo gallery for the web target's album picker: a few pictures and
// short clips in albums named like a phone's. Read only; no digest needed.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_VIDEO_DIR } from './demo';
import type { Router } from './http';
import { drawDemoImage, drawVideoPoster, mp4DurationMs } from './media';

/**
 * `title` doubles as the name in the file route and the cache key, and `id` names the poster
 * route, so both must stay unique in the list.
 */
interface GalleryItem {
  id: string;
  title: string;
  kind: 'image' | 'video';
  /**
   * Ids from ALBUMS, without 'all': the index route puts that one in front for each item.
   */
  albums: string[];
  /**
   * Runs on the first request for the file, not when the list is built.
   */
  make(): Buffer;
  /** Seconds, for clips. */
  duration?: number;
  /**
   * When absent, the index offers the item's own file as its thumbnail, and the poster route
   * answers 404.
   */
  poster?(): Buffer;
}

const ALBUMS = [
  { id: 'all', name: 'All', isAll: true },
  { id: 'camera', name: 'Camera', isAll: false },
  { id: 'screenshots', name: 'Screenshots', isAll: false },
  { id: 'selfies', name: 'Selfies', isAll: false },
  { id: 'screen-videos', name: 'Screen Videos', isAll: false },
];

/**
 * Returns a reader instead of the bytes, so the disk is touched when the reader is called. `padTo`
 * is a minimum size in bytes; the default 0 returns the file as it is.
 */
function clip(file: string, padTo = 0): () => Buffer {
  return () => {
    const data = readFileSync(path.join(DEMO_VIDEO_DIR, file));
    if (data.length >= padTo) return data;
    // A "free" box, which players skip: a clip long enough to go in several parts.
    const padding = Buffer.alloc(padTo - data.length);
    // An MP4 box starts with its size, big-endian and counting the header itself, then a
    // four-letter type. A 2 MiB file padded to 6 MiB gets one box whose size field says 4194304.
    padding.writeUInt32BE(padding.length, 0);
    padding.write('free', 4, 'latin1');
    return Buffer.concat([data, padding]);
  };
}

function items(): GalleryItem[] {
  const picture = (id: string, n: number, w: number, h: number, albums: string[]): GalleryItem => ({
    id,
    title: `${id}.png`,
    kind: 'image',
    albums,
    make: () => drawDemoImage(n, w, h),
  });
  // The duration is measured here, from the unpadded file, so the demo clips must be readable as
  // soon as the routes are added. 2600 ms becomes 3 seconds; an unknown length becomes 0.
  const video = (id: string, file: string, seed: number, albums: string[], padTo = 0): GalleryItem => {
    const make = clip(file, padTo);
    return {
      id,
      title: `${id}.mp4`,
      kind: 'video',
      albums,
      make,
      duration: Math.round((mp4DurationMs(clip(file)()) ?? 0) / 1000),
      poster: () => drawVideoPoster(seed, null),
    };
  };
  return [
    picture('IMG_0101', 101, 480, 360, ['camera']),
    picture('IMG_0102', 102, 360, 480, ['camera']),
    picture('IMG_0103', 103, 480, 480, ['camera']),
    picture('Screenshot_0201', 201, 180, 390, ['screenshots']),
    picture('Screenshot_0202', 202, 180, 390, ['screenshots']),
    picture('Selfie_0301', 301, 360, 480, ['selfies']),
    video('VID_0401', 'clip_01.mp4', 401, ['camera']),
    video('VID_0402', 'clip_04.mp4', 402, ['camera'], 6 * 1024 * 1024),
    video('ScreenRecording_0501', 'clip_02.mp4', 501, ['screen-videos']),
    video('ScreenRecording_0502', 'clip_03.mp4', 502, ['screen-videos']),
  ];
}

export function addGalleryRoutes(router: Router): void {
  const all = items();
  // Belongs to one addGalleryRoutes call and is not emptied, so repeated requests get the same
  // Buffer object.
  const cache = new Map<string, Buffer>();
  const bytes = (key: string, make: () => Buffer): Buffer => {
    let data = cache.get(key);
    if (!data) {
      data = make();
      cache.set(key, data);
    }
    return data;
  };
  router.add('GET', '/gallery/index.json', () => ({
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      albums: ALBUMS,
      items: all.map((item) => ({
        id: item.id,
        title: item.title,
        kind: item.kind,
        albums: ['all', ...item.albums],
        duration: item.duration ?? 0,
        file: `/gallery/files/${item.title}`,
        thumbnail: item.poster ? `/gallery/posters/${item.id}.png` : `/gallery/files/${item.title}`,
      })),
    }),
  }));
  router.add('GET', '/gallery/files/:name', (req) => {
    const item = all.find((i) => i.title === req.params.name);
    if (!item) return { status: 404, body: 'not found' };
    return {
      headers: { 'Content-Type': item.kind === 'image' ? 'image/png' : 'video/mp4' },
      body: bytes(item.title, item.make),
    };
  });
  router.add('GET', '/gallery/posters/:name', (req) => {
    // An image id matches here too, but it has no `poster` and falls through to the 404 below.
    const item = all.find((i) => `${i.id}.png` === req.params.name);
    if (!item?.poster) return { status: 404, body: 'not found' };
    // The `poster:` prefix keeps this entry apart from the file entries, which share the map under
    // their titles.
    return { headers: { 'Content-Type': 'image/png' }, body: bytes(`poster:${item.id}`, item.poster) };
  });
}

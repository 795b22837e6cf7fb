import type { FileRef } from './file_access.shared';

export type MediaKind = 'image' | 'video';

/** Only `granted` (full access) lets the picker list anything. */
export type PhotoAccess = 'granted' | 'limited' | 'denied';

export interface PhotoAlbum {
  id: string;
  /** The album's own name, as the library lists it. */
  name: string;
  /** The album of every item of the kind. */
  isAll: boolean;
  /** How many items of the kind it holds. */
  count: number;
  /** What an image view can show of its newest item of the kind; null when there is none. */
  coverUri: string | null;
}

/** One image or video of the library; two assets are the same when their ids are. */
export interface PhotoAsset {
  id: string;
  /** The file name as the library lists it; may be empty. */
  title: string;
  kind: MediaKind;
  /** Seconds; 0 for images. */
  duration: number;
  /** What an image view can show at 200×200; null when the item has no picture. */
  thumbnailUri: string | null;
}

export interface PhotoLibrary {
  requestAccess(): Promise<PhotoAccess>;
  albums(kind: MediaKind): Promise<PhotoAlbum[]>;
  /** Items `start` up to, not including, `end`, in the library's order. */
  assets(album: PhotoAlbum, kind: MediaKind, start: number, end: number): Promise<PhotoAsset[]>;
  /** The title asked for separately, for assets listed without one. */
  title(asset: PhotoAsset): Promise<string>;
  /** The asset's full file as the library stores it; null when it cannot deliver it. */
  file(asset: PhotoAsset): Promise<FileRef | null>;
  /**
   * Only where the library can take files from outside it (the web target): asks the
   * user for files of the kind and adds them to the front of the "all" album.
   * Resolves with how many were added.
   */
  addFromComputer?(kind: MediaKind): Promise<number>;
  /**
   * Whether the asset can be found by its id after the app starts again; a library without
   * this keeps every asset (a file added from the computer lives only as long as the page).
   */
  lasts?(asset: PhotoAsset): boolean;
}

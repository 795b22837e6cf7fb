// The phone's photo albums, read only; the implementation is chosen by suffix.
import type { PhotoLibrary } from './photo_library.shared';

export type { MediaKind, PhotoAccess, PhotoAlbum, PhotoAsset, PhotoLibrary } from './photo_library.shared';

export declare const photoLibrary: PhotoLibrary;

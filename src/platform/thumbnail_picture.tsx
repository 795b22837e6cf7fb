// A thumbnail's picture, cover-cropped over its whole box; chosen by suffix.
// .tsx like its implementations: Metro tries each extension in turn, so a plain
// .ts file here would shadow .native.tsx and .web.tsx.
import type { ComponentType } from 'react';

import type { ThumbnailPictureProps } from './thumbnail_picture.shared';

export type { ThumbnailPictureProps } from './thumbnail_picture.shared';

export declare const ThumbnailPicture: ComponentType<ThumbnailPictureProps>;

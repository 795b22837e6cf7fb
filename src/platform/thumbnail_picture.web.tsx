// The picture of a thumbnail in the browser: one plain picture element. expo-image's web view is
// a stack of components and effects per picture, and a grid of hundreds mounts a screenful of
// them on every fast scroll.
import React, { type CSSProperties } from 'react';

import type { ThumbnailPictureProps } from './thumbnail_picture.shared';

const cover: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/** The browser reports no progress for a picture element, so the ring shows no share. */
export function ThumbnailPicture({ uri, onLoad, onError }: ThumbnailPictureProps) {
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      decoding="async"
      style={cover}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

// The picture of a thumbnail on the phone: expo-image, which caches and recycles it.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ThumbnailPictureProps } from './thumbnail_picture.shared';

export function ThumbnailPicture({ uri, size, onProgress, onLoad, onError }: ThumbnailPictureProps) {
  return (
    <Image
      source={size ? { uri, width: size, height: size } : { uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      // The tile around it carries the name; the picture itself is decoration.
      accessibilityLabel=""
      recyclingKey={uri}
      onProgress={({ loaded, total }) => onProgress(total > 0 ? loaded / total : null)}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

// A network thumbnail, cover-cropped: a ring while it loads (the loaded share
// when the size is announced), a grey square with an error icon if it fails.
import React, { memo, useMemo, useState } from 'react';
import { ActivityIndicator, Image as RNImage, StyleSheet, Text, View } from 'react-native';

import { images } from '../../../../assets/images';
import { useS } from '../../../localization/localization_scope';
import { ThumbnailPicture } from '../../../platform/thumbnail_picture';

export interface ThumbnailProps {
  uri: string | null;
  /** Local album renderings are asked for at this size. */
  size?: number;
}

type Phase = { state: 'loading'; fraction: number | null } | { state: 'done' } | { state: 'failed' };

/** Drawn again only for a new address or size, not with every redraw of its grid. */
export const Thumbnail = memo(function Thumbnail({ uri, size }: ThumbnailProps) {
  const s = useS();
  const [phase, setPhase] = useState<Phase>({ state: 'loading', fraction: null });
  // The ring changes as the picture loads; the picture itself is drawn once per address.
  const image = useMemo(
    () =>
      uri !== null ? (
        <ThumbnailPicture
          uri={uri}
          size={size}
          onProgress={(fraction) => setPhase({ state: 'loading', fraction })}
          onLoad={() => setPhase({ state: 'done' })}
          onError={() => setPhase({ state: 'failed' })}
        />
      ) : null,
    [uri, size],
  );
  return (
    <View style={StyleSheet.absoluteFill}>
      {image}
      {phase.state === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color="#3a7bfd" aria-label={s.loading} />
          {phase.fraction !== null ? (
            <Text style={styles.fraction}>{`${Math.trunc(phase.fraction * 100)}%`}</Text>
          ) : null}
        </View>
      ) : null}
      {phase.state === 'failed' ? (
        <View style={[StyleSheet.absoluteFill, styles.failed]} pointerEvents="none">
          <RNImage source={images.imageError} style={styles.errorIcon} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  fraction: { position: 'absolute', fontSize: 8, color: '#3a7bfd' },
  failed: { backgroundColor: '#bdbdbd', alignItems: 'center', justifyContent: 'center' },
  errorIcon: { width: 24, height: 24 },
});

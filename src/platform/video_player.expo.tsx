// Both targets play through expo-video: ExoPlayer on the phone, a <video> element in the browser.
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { type ComponentProps, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { VideoPlayerProps } from './video_player.shared';

export function VideoPlayer({ uri, label }: VideoPlayerProps) {
  // The player is released when the view goes, and made anew for another address.
  const player = useVideoPlayer({ uri }, (p) => {
    p.loop = true;
  });
  // Once its view is there: the browser's player plays only the <video> elements mounted on it.
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <VideoView
      // The web build types its view's player as its own class; the hook made that one there.
      player={player as ComponentProps<typeof VideoView>['player']}
      nativeControls
      contentFit="contain"
      style={styles.fill}
      accessibilityLabel={label}
      testID="video-player"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });

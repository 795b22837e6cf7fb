// The preview of a manager tile: the material full screen, its picture or its video, with its name,
// size, time and uploader. The back arrow or the back gesture closes it.
import { Image } from 'expo-image';
import React, { type ComponentType, useContext, useRef } from 'react';
import { Image as RNImage, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { images } from '../../../assets/images';
import { useBackCloses, useScreenState } from '../../basics/screen_hooks';
import { useS } from '../../localization/localization_scope';
import type { SystemBack } from '../../platform/system_back';
import type { VideoPlayerProps } from '../../platform/video_player';
import type { ScreenProps } from '../../routes/screen_props';
import { MaterialPreviewPageState, type MaterialPreviewParams } from './material_preview_page_state';
import { materialStyles } from './widgets/material_styles';

/**
 * The player and the back handling come in from outside; this page imports only their types, so a
 * platform or a test can supply its own.
 */
export interface MaterialPreviewPageDeps {
  VideoPlayer: ComponentType<VideoPlayerProps>;
  systemBack: SystemBack;
}

/**
 * To be called once, outside rendering. Each call makes a new component type, and React would
 * unmount the page and lose its state if the type changed between renders.
 */
export function createMaterialPreviewPage(deps: MaterialPreviewPageDeps) {
  const { VideoPlayer } = deps;

  return function MaterialPreviewPage({ params, close }: ScreenProps<MaterialPreviewParams, void>) {
    const s = useS();
    const texts = useRef(s);
    // Written on every render, so the `texts` closure handed to the state below reads the current
    // language even though the state object outlives the render that made it.
    texts.current = s;
    // Null when no provider stands above the page; the paddings then fall back to 0.
    const insets = useContext(SafeAreaInsetsContext);
    const state = useScreenState(
      () => new MaterialPreviewPageState({ ...params, texts: () => texts.current }),
    );

    useBackCloses(deps.systemBack, close);

    // Null for a picture and also for a video without a preview address. Both take the image
    // branch below, where `_imageUri` starts as the preview or the thumbnail, and a failed load
    // switches it to the thumbnail.
    const video = state.videoUri;
    return (
      <View style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}>
        <View style={styles.titleBar}>
          <Pressable role="button" aria-label={s.a11y_back} onPress={() => close()} style={styles.back}>
            <RNImage source={images.back} style={[styles.icon, styles.light]} />
          </Pressable>
          <Text style={[styles.title, styles.lightText]} numberOfLines={1} role="heading">
            {state.name}
          </Text>
          <View style={styles.back} />
        </View>
        <View style={styles.media}>
          {video !== null ? (
            <VideoPlayer uri={video} label={state.name} />
          ) : (
            <Image
              source={{ uri: state._imageUri }}
              style={StyleSheet.absoluteFill}
              contentFit="contain"
              accessibilityLabel={state.name}
              testID="preview-image"
              onError={() => state._onImageError()}
            />
          )}
        </View>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={2}>
            {state.name}
          </Text>
          <Text style={styles.fact}>{state.facts}</Text>
          {state.uploader !== '' ? <Text style={styles.fact}>{state.uploader}</Text> : null}
        </View>
      </View>
    );
  };
}

/**
 * The shared styles are spread first, so an entry of the same name below replaces the shared one.
 * Moving the spread to the end would reverse that.
 */
const styles = StyleSheet.create({
  ...materialStyles,
  page: { flex: 1, backgroundColor: '#000000' },
  // A full-height box of the 48 px title bar: the web target has no hitSlop.
  back: { width: 60, height: 48, justifyContent: 'center' },
  light: { tintColor: '#ffffff' },
  lightText: { color: '#ffffff' },
  media: { flex: 1, minHeight: 0 },
  info: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#111111' },
  name: { fontSize: 15, fontWeight: '500', color: '#ffffff' },
  fact: { fontSize: 13, color: '#b5b9c0', marginTop: 4 },
});

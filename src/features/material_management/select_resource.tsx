// The album picker: up to 20 images or videos from the phone's albums, in the order ticked.
import React, { type ComponentType, useContext, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { images } from '../../../assets/images';
import { useBackCloses, useScreenState } from '../../basics/screen_hooks';
import type { Toaster } from '../../basics/toast';
import { useS } from '../../localization/localization_scope';
import type { PhotoAsset, PhotoLibrary } from '../../platform/photo_library';
import type { SystemBack } from '../../platform/system_back';
import type { ScreenProps } from '../../routes/screen_props';
import type { SelectResourceParams } from './manager_page_state';
import { SelectResourcePageState } from './select_resource_state';
import type { ThumbnailProps } from './widgets/thumbnail';

/**
 * What the page is wired with, bound once by the factory and not passed as props. The library and
 * the toaster go on to the state object; the rest is used while rendering.
 */
export interface SelectResourcePageDeps {
  /**
   * Also read by the page itself: the add-files button is drawn only when the library has
   * `addFromComputer`.
   */
  library: PhotoLibrary;
  toaster: Toaster;
  /**
   * Draws both the grid cells and the album covers, so it has to cope with a null `uri`, which a
   * `PhotoAsset` may carry as its thumbnail.
   */
  Thumbnail: ComponentType<ThumbnailProps>;
  systemBack: SystemBack;
}

/**
 * Milliseconds for one turn of the title's arrow, in either direction.
 */
const ARROW_TURN_MS = 300;
/**
 * The size asked of the thumbnail, not the size on screen: the square it sits in is measured by
 * `cell`.
 */
const THUMB_SIZE = 200;
/**
 * Larger than the 40 by 40 box the cover is laid out in; that box clips what overflows.
 */
const COVER_SIZE = 96;

/**
 * Call it once and keep the result. Each call makes a new component type, and React would unmount
 * the old page and mount a fresh one if it were called during a render, losing the ticks and the
 * open album.
 */
export function createSelectResourcePage(deps: SelectResourcePageDeps) {
  const { Thumbnail: Thumb } = deps;

  // The page draws what the state object holds and sends taps back to it. There are two ways out
  // through `close`: with the assets, as the state object is given it, or with nothing, from the
  // close button.
  return function SelectResourcePage({ params, close }: ScreenProps<SelectResourceParams, PhotoAsset[]>) {
    const s = useS();
    // The state object outlives a render, so it gets a getter over this ref instead of the texts
    // themselves. The ref is rewritten on every render, which lets a message made after a language
    // change use the new language.
    const texts = useRef(s);
    texts.current = s;
    // Null when no safe-area provider is above the page; the insets then count as 0.
    const insets = useContext(SafeAreaInsetsContext);
    const { width, height } = useWindowDimensions();
    // The factory closes over the `params` and `close` of the render it runs in. Only the texts go
    // through a ref, so only they follow later renders.
    const state = useScreenState(
      () =>
        new SelectResourcePageState({
          kind: params.kind,
          library: deps.library,
          toaster: deps.toaster,
          texts: () => texts.current,
          close: (assets) => close(assets),
        }),
    );

    useBackCloses(deps.systemBack, close);

    // Kept in a ref so that one value lasts across renders: 0 is the list closed, 1 open. A value
    // made anew each render would snap the arrow back.
    const turn = useRef(new Animated.Value(0)).current;
    useEffect(() => {
      // Starts from wherever the value stands: a list closed halfway through opening turns back
      // from about 0.5, not from 1. The native driver is left out on the web, which has no native
      // animation module.
      const animation = Animated.timing(turn, {
        toValue: state.albumListOpen ? 1 : 0,
        duration: ARROW_TURN_MS,
        useNativeDriver: Platform.OS !== 'web',
      });
      animation.start();
      // Runs on unmount and before the next turn, so two animations never drive the value at once.
      return () => animation.stop();
    }, [state.albumListOpen, turn]);
    // Linear between the two ends: a value of 0.5 shows the arrow at 90 degrees.
    const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

    // Four cells and the three gaps between them fill the width: at 390 with a hairline of 0.5,
    // (390 - 1.5) / 4 = 97.125. The 4 must match `numColumns`, and the gap must match
    // `styles.row`, or the rows no longer fit.
    const cell = (width - 3 * StyleSheet.hairlineWidth) / 4;
    // Used twice, because the album overlay is positioned absolutely and ignores the page's
    // padding. With an inset of 47 the overlay starts at 47 + 48 = 95, leaving the title bar free
    // to toggle the list.
    const top = insets?.top ?? 0;
    return (
      <View style={[styles.page, { paddingTop: top, paddingBottom: insets?.bottom ?? 0 }]}>
        <View style={styles.titleBar}>
          <Pressable role="button" aria-label={s.a11y_close} onPress={() => close()} style={styles.close}>
            <Image source={images.close} style={styles.icon} />
          </Pressable>
          <Pressable
            role="button"
            aria-expanded={state.albumListOpen}
            onPress={() => state._toggleAlbumList()}
            style={styles.albumButton}
          >
            <Text style={styles.title} numberOfLines={1}>
              {state.title}
            </Text>
            <Animated.Image source={images.unfold} style={[styles.arrow, { transform: [{ rotate }] }]} />
          </Pressable>
          {deps.library.addFromComputer ? (
            <Pressable
              role="button"
              aria-label={s.add_from_computer}
              onPress={() => void state._addFromComputer()}
              style={styles.addFiles}
            >
              <Text style={styles.addFilesText} numberOfLines={1}>
                {s.add_files}
              </Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.body}>
          {state.loading ? (
            <View style={styles.centre}>
              <ActivityIndicator color="#ffffff" size="large" aria-label={s.loading} />
            </View>
          ) : state.currentAlbum === null ? (
            <View style={styles.centre}>
              <Text style={styles.empty}>{s.no_enable_material}</Text>
            </View>
          ) : (
            <FlatList
              testID="picker-grid"
              data={state.assets}
              keyExtractor={(a) => a.id}
              numColumns={4}
              initialNumToRender={32}
              windowSize={7}
              removeClippedSubviews
              columnWrapperStyle={styles.row}
              renderItem={({ item }) => {
                // Ticks show because `renderItem` is a new function on each render. With a
                // memoized one and the same `assets` array, `FlatList` would skip the update
                // unless the selection were passed as `extraData`.
                const ticked = state.isSelected(item);
                return (
                  <Pressable
                    role="checkbox"
                    aria-checked={ticked}
                    aria-label={item.title}
                    onPress={() => state._onCellTap(item)}
                    style={{ width: cell, height: cell, marginBottom: StyleSheet.hairlineWidth }}
                  >
                    <Thumb uri={item.thumbnailUri} size={THUMB_SIZE} />
                    <Image source={ticked ? images.selected : images.unselected} style={styles.mark} />
                  </Pressable>
                );
              }}
            />
          )}
        </View>
        <View style={styles.bottomBar}>
          <Text style={styles.count}>{s.already_select_count(state.selected.length)}</Text>
          <Pressable
            role="button"
            aria-disabled={!state.canImport}
            onPress={state.canImport ? () => state._import() : undefined}
            style={[styles.importButton, !state.canImport && styles.inert]}
          >
            <Text style={styles.importText}>{s.import}</Text>
          </Pressable>
        </View>
        {state.albumListOpen ? (
          <View style={[StyleSheet.absoluteFill, { top: top + TITLE_HEIGHT }]}>
            <Pressable
              style={styles.dim}
              role="button"
              aria-label={s.a11y_close_album_list}
              onPress={() => state._closeAlbumList()}
            />
            <View
              style={[styles.albumList, { maxHeight: height * 0.4 }]}
              onStartShouldSetResponder={() => true}
            >
              <FlatList
                data={state.albums}
                keyExtractor={(a) => a.id}
                renderItem={({ item }) => (
                  <Pressable
                    role="button"
                    onPress={() => void state._chooseAlbum(item)}
                    style={styles.albumRow}
                  >
                    <View style={styles.cover} testID="album-cover">
                      <Thumb uri={item.coverUri} size={COVER_SIZE} />
                    </View>
                    <Text
                      style={[styles.albumName, item === state.currentAlbum && styles.currentAlbum]}
                      numberOfLines={1}
                    >
                      {state._getDisplayName(item)}
                    </Text>
                    <Text style={styles.albumCount}>{String(item.count)}</Text>
                  </Pressable>
                )}
              />
            </View>
          </View>
        ) : null}
        {state.message !== null ? (
          <View style={[styles.messageBar, { bottom: (insets?.bottom ?? 0) + 64 }]} role="alert">
            <Text style={styles.messageText}>{state.message}</Text>
          </View>
        ) : null}
      </View>
    );
  };
}

/**
 * Declared below the component that uses it, which works because it is read only when the page
 * renders, after the module has loaded.
 */
const TITLE_HEIGHT = 48;

/**
 * Some numbers here are tied to the markup: `bottomBar` is 64 high and the message bar is lifted
 * by the same 64 plus the bottom inset, so changing one means changing the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  titleBar: { height: TITLE_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 24, height: 24 },
  albumButton: { flexDirection: 'row', alignItems: 'center', maxWidth: '55%' },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '500', flexShrink: 1 },
  arrow: { width: 16, height: 16, marginLeft: 4 },
  addFiles: { position: 'absolute', right: 10, maxWidth: 96, paddingVertical: 8 },
  addFilesText: { color: '#ffffff', fontSize: 12, textAlign: 'right' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#ffffff', fontSize: 15 },
  row: { gap: StyleSheet.hairlineWidth },
  mark: { position: 'absolute', top: 4, right: 4, width: 20, height: 20 },
  bottomBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: '#111111',
  },
  count: { color: '#ffffff', fontSize: 14 },
  importButton: {
    backgroundColor: '#3a7bfd',
    borderRadius: 16,
    paddingHorizontal: 20,
    height: 32,
    justifyContent: 'center',
  },
  importText: { color: '#ffffff', fontSize: 15 },
  inert: { opacity: 0.5 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  albumList: { backgroundColor: '#1c1c1e' },
  albumRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  cover: { width: 40, height: 40, marginRight: 12, overflow: 'hidden', backgroundColor: '#2c2c2e' },
  albumName: { color: '#ffffff', fontSize: 15, flexShrink: 1 },
  albumCount: { color: '#8e8e93', fontSize: 14, marginLeft: 8 },
  currentAlbum: { color: '#7FC6FB' },
  messageBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  messageText: { color: '#ffffff', fontSize: 14 },
});

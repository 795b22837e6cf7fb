// The import screen: one type of material, one choice, handed back to the H5 front-end.
import React, { type ComponentType, useContext, useEffect, useRef } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { images } from '../../../assets/images';
import { LoadingOverlay } from '../../basics/loading_overlay';
import { useBackCloses, useScreenState } from '../../basics/screen_hooks';
import type { Toaster } from '../../basics/toast';
import { useS } from '../../localization/localization_scope';
import type { SystemBack } from '../../platform/system_back';
import type { ScreenProps } from '../../routes/screen_props';
import type { MaterialModel } from './bean/material_model';
import { ImportMaterialPageState, type ImportMaterialParams } from './import_material_page_state';
import type { LoginPreferences, MaterialOperations } from './material_list_state';
import { CELL_GAP, COLUMNS, MaterialGrid } from './widgets/material_grid';
import { materialStyles } from './widgets/material_styles';
import { TabStrip } from './widgets/tab_strip';
import type { ThumbnailProps } from './widgets/thumbnail';
import { TileCaption } from './widgets/tile';

/**
 * The api, store and toaster go on to ImportMaterialPageState; Thumbnail and systemBack are used
 * by the component itself.
 */
export interface ImportMaterialPageDeps {
  api: MaterialOperations;
  store: LoginPreferences;
  toaster: Toaster;
  Thumbnail: ComponentType<ThumbnailProps>;
  systemBack: SystemBack;
}

/**
 * Closes over the application's services, so the returned component needs only params and close
 * from whoever opens it. Call it once, outside rendering: each call makes a new component type,
 * and React would unmount the screen and lose its choice if the type changed between renders.
 */
export function createImportMaterialPage(deps: ImportMaterialPageDeps) {
  const { Thumbnail: Thumb } = deps;

  return function ImportMaterialPage({ params, close }: ScreenProps<ImportMaterialParams, MaterialModel>) {
    const s = useS();
    // The state object keeps the texts function it was built with. Going through a ref that is
    // refilled on each render lets that function return the current language's strings instead of
    // those of the render that made it.
    const texts = useRef(s);
    texts.current = s;
    // The context is null when no provider is above the page; the paddings below then fall back to
    // 0.
    const insets = useContext(SafeAreaInsetsContext);
    const { width } = useWindowDimensions();
    const state = useScreenState(
      () =>
        new ImportMaterialPageState({
          api: deps.api,
          toaster: deps.toaster,
          texts: () => texts.current,
          materialType: params.materialType,
          store: deps.store,
          // Reached through _import with the chosen record. The button in the title bar calls
          // close() with no argument, so leaving that way hands back no material.
          close: (m) => close(m),
        }),
    );

    // The tiles follow the login type as it is now.
    const listLength = state.list.length;
    // Runs when the number of materials changes, not on every render: a list going from 0 to 20 to
    // 40 entries causes two reads. An empty list has no tiles whose address could depend on the
    // login type. No loop arises, since _readLoginType notifies only when the value differs from
    // the last one read.
    useEffect(() => {
      if (listLength > 0) void state._readLoginType();
    }, [state, listLength]);

    useBackCloses(deps.systemBack, close);

    // A row holds COLUMNS cells with a gap before, between and after them, so COLUMNS + 1 gaps in
    // all. If there were 3 columns and a gap of 6, a width of 366 would give (366 - 6) / 3 - 6 =
    // 114, and 3 * 114 + 4 * 6 is 366 again.
    const cellSize = (width - CELL_GAP) / COLUMNS - CELL_GAP;
    // Either 0 or 1, because _onTileTap ignores a tap on another material while one is chosen.
    const chosen = state._selectedList.length;
    return (
      <ImageBackground source={images.background} style={styles.page} resizeMode="cover">
        <View style={[styles.safe, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}>
          <View style={styles.titleBar}>
            <Text
              style={[StyleSheet.absoluteFill, styles.title, styles.centred]}
              numberOfLines={1}
              role="heading"
            >
              {s.material_manger_title}
            </Text>
            <Pressable role="button" aria-label={s.a11y_close} onPress={() => close()} style={styles.close}>
              <Image source={images.closeBlack} style={styles.icon} />
            </Pressable>
          </View>
          <TabStrip labels={[state._tabLabel]} index={0} variant="label" />
          <View style={styles.body}>
            <MaterialGrid<MaterialModel>
              testID="import-grid"
              items={state.list}
              keyOf={(m) => String(m.ID)}
              cellSize={cellSize}
              cellDeps={state.tileDeps}
              footer={state.footerOf(state.type)}
              onRetry={() => void state._retry(state.type)}
              onScrollPosition={(position, max) => state._onGridScroll(state.isImage, position, max)}
              renderCell={(m) => {
                // Compared by object identity, not by ID. The grid learns of a new choice through
                // tileDeps, which holds _selectedList; this works because each accepted tap puts a
                // new array there and does not change the old one.
                const selected = state.isSelected(m);
                // Empty for a video without a positive duration, and then no corner text is drawn
                // at all.
                const label = state.cornerLabel(m);
                // A dimmed tile keeps its onPress, as aria-disabled only informs assistive
                // technology; _onTileTap does the refusing. To change the choice, the user first
                // taps the chosen tile, which empties the selection and lifts the dimming.
                return (
                  <Pressable
                    onPress={() => state._onTileTap(m)}
                    role="checkbox"
                    aria-checked={selected}
                    aria-disabled={state.isDimmed(m)}
                    aria-label={m.Name ?? String(m.ID)}
                    style={styles.tile}
                  >
                    <Thumb uri={state.thumbnailUrl(m)} />
                    <View style={styles.veil} pointerEvents="none" />
                    {state.isDimmed(m) ? (
                      <View style={styles.dim} pointerEvents="none" testID="dimmed" />
                    ) : null}
                    {label !== '' ? (
                      <Text style={[styles.corner, m.Name ? styles.aboveCaption : styles.bottomRight]}>
                        {label}
                      </Text>
                    ) : null}
                    <TileCaption name={m.Name} />
                    <Image source={selected ? images.selected : images.unselected} style={styles.mark} />
                  </Pressable>
                );
              }}
            />
          </View>
          <View style={styles.bottomBar}>
            <View style={styles.counts}>
              <Text style={styles.selectLine} numberOfLines={1}>
                {s.one_select(chosen)}
              </Text>
              <Text style={styles.ruleLine} numberOfLines={1}>
                {s.one_select_tips}
              </Text>
            </View>
            <Pressable
              role="button"
              aria-disabled={!state.canImport}
              onPress={state.canImport ? () => state._import() : undefined}
              style={styles.importButton}
            >
              <Text style={[styles.importText, { color: state.canImport ? '#3a7bfd' : '#b5b5b5' }]}>
                {s.import}
              </Text>
            </Pressable>
          </View>
        </View>
        <LoadingOverlay visible={state._isLoading} />
      </ImageBackground>
    );
  };
}

/**
 * The shared styles are spread first, so a key declared here replaces a shared one of the same
 * name. Keys used above but not declared here, such as page, safe and tile, come from
 * materialStyles.
 */
const styles = StyleSheet.create({
  ...materialStyles,
  centred: { lineHeight: 48 },
  // A 48 px box around the icon at the bar's edge: the web target has no hitSlop.
  close: { width: 48, height: 48, marginLeft: -12, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  mark: { position: 'absolute', top: 4, right: 4, width: 20, height: 20 },
  bottomBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dddddd',
  },
  counts: { flex: 1, marginRight: 12 },
  selectLine: { fontSize: 14, color: '#222222' },
  ruleLine: { fontSize: 11, color: '#a0a4ab', marginTop: 2 },
  importButton: { paddingHorizontal: 8, paddingVertical: 8 },
  importText: { fontSize: 16, fontWeight: '500' },
});

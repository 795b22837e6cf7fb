// The material manager: Image and Video tabs of the current device or cloud
// organisation, manage mode with select-all and delete, and uploads from the album.
import React, {
  type ComponentType,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { images } from '../../../assets/images';
import { LoadingOverlay } from '../../basics/loading_overlay';
import { useBackCloses, useScreenState } from '../../basics/screen_hooks';
import type { Toaster } from '../../basics/toast';
import type { DialogPresenter } from '../../basics/utils/dialog_stack';
import { useS } from '../../localization/localization_scope';
import type { Announcer } from '../../platform/announcer';
import type { KeepAwake } from '../../platform/keep_awake';
import type { PhotoAsset } from '../../platform/photo_library';
import type { SystemBack } from '../../platform/system_back';
import type { ScreenOpener } from '../../routes/navigation';
import type { ScreenProps } from '../../routes/screen_props';
import type { Clock } from '../../utils/clock';
import type { PreferenceStore } from '../../utils/preference_store';
import type { MaterialModel } from './bean/material_model';
import type { DisplayChoices } from './display_delivery_state';
import { MaterialManagerPageState } from './manager_page_state';
import { IMAGE, type MaterialOperations, VIDEO } from './material_list_state';
import type { UploadPipelines } from './pipelines/upload_batch';
import { ReceiptSheetView, SendSheetView } from './widgets/display_sheets';
import { CELL_GAP, COLUMNS, MaterialGrid } from './widgets/material_grid';
import { materialStyles } from './widgets/material_styles';
import { RetryBar } from './widgets/retry_bar';
import { TabStrip } from './widgets/tab_strip';
import type { ThumbnailProps } from './widgets/thumbnail';
import { createMaterialTile } from './widgets/tile';

/**
 * Thumbnail and systemBack stay with the page; the other entries are passed on to
 * MaterialManagerPageState.
 */
export interface MaterialManagerPageDeps {
  api: MaterialOperations;
  /**
   * Read for the current account and login type, and also the place where the unfinished batch is
   * kept, so it must outlive the screen for a resume to be offered.
   */
  store: PreferenceStore;
  /**
   * The state opens two screens with it: the album picker for the add tile and the preview for a
   * tap outside manage mode.
   */
  screens: Pick<ScreenOpener, 'open'>;
  toaster: Toaster;
  dialogs: DialogPresenter;
  clock: Clock;
  /** Makes the upload pipelines of one screen. */
  uploads: () => UploadPipelines;
  keepAwake?: KeepAwake;
  /** Whether an asset can be found again after the app starts anew. */
  lasts?: (asset: PhotoAsset) => boolean;
  announcer?: Announcer;
  /**
   * Without it the state builds no delivery object: neither sheet can appear, and picked assets go
   * straight to the upload.
   */
  displays?: DisplayChoices;
  Thumbnail: ComponentType<ThumbnailProps>;
  systemBack: SystemBack;
}

/**
 * A marker that stands in the cell list beside the materials. Its literal type lets c === ADD
 * narrow a Cell to a material in the other branch. It also serves as the grid key, so it must
 * differ from every String(ID).
 */
const ADD = 'add';
/**
 * Kept at module level so its identity is stable: useSyncExternalStore subscribes anew whenever it
 * receives a different subscribe function.
 */
const noSubscription = (): (() => void) => () => {};
/**
 * A constant snapshot, so React sees no change and this subscription causes no render.
 */
const noVersion = (): number => 0;
type Cell = MaterialModel | typeof ADD;

export function createMaterialManagerPage(deps: MaterialManagerPageDeps) {
  // Made once per factory call, not inside the component. A component type created during
  // rendering would be new each time, and React would remount every tile.
  const Tile = createMaterialTile(deps.Thumbnail);

  return function MaterialManagerPage({ close }: ScreenProps<undefined, void>) {
    const s = useS();
    // Same need as in the import screen: the long-lived state asks for strings later, for toasts
    // and dialogs, and must get those of the latest render.
    const texts = useRef(s);
    texts.current = s;
    const insets = useContext(SafeAreaInsetsContext);
    const { width } = useWindowDimensions();
    const state = useScreenState(
      () =>
        new MaterialManagerPageState({
          api: deps.api,
          toaster: deps.toaster,
          texts: () => texts.current,
          store: deps.store,
          screens: deps.screens,
          dialogs: deps.dialogs,
          clock: deps.clock,
          uploads: deps.uploads,
          keepAwake: deps.keepAwake,
          lasts: deps.lasts,
          announcer: deps.announcer,
          displays: deps.displays,
        }),
    );
    // Set once in the state's constructor and null when no displays were given, so it does not
    // switch between null and an object during the screen's life.
    const delivery = state._delivery;
    // The sheets are drawn from fields of the delivery object, so the page follows its version
    // too. The hook is called even when delivery is null, because hooks must run in the same order
    // on each render. Both functions are passed without their object, so they must not rely on
    // being called as methods.
    useSyncExternalStore(delivery?.subscribe ?? noSubscription, delivery?.getVersion ?? noVersion);
    // Used in two places: an animated scroll after a tab change and an immediate one after a
    // layout.
    const pager = useRef<ScrollView>(null);
    // Each page is as tall as the pager, so its grid scrolls inside it.
    const [pageHeight, setPageHeight] = useState(0);

    // An open sheet takes the back gesture first.
    const back = () => {
      // One gesture closes one layer: the send sheet, then the receipts, and only with neither
      // open the screen. The fields are read when the gesture comes, not when this function was
      // made.
      if (delivery?._sendSheet) delivery._closeSendSheet();
      else if (delivery?._receipts) delivery._closeReceipts();
      else close();
    };
    useBackCloses(deps.systemBack, back);

    // The tab controller exists only after start(); until then this is 0, the image tab.
    const tab = state.tabIndex;
    // Moves the pager when the tab was chosen from the strip: with a width of 390, tab 1 scrolls
    // to x = 390. The width is a dependency because a rotation changes where each page begins.
    // After a swipe the pager is already there, so the call changes nothing visible.
    useEffect(() => {
      pager.current?.scrollTo({ x: tab * width, animated: true });
    }, [tab, width]);

    // Each page is as wide as the window, so one size serves both grids. It leaves room for
    // COLUMNS + 1 gaps per row, the outer two included.
    const cellSize = (width - CELL_GAP) / COLUMNS - CELL_GAP;
    // The add tile leads each list; a new array only when a page arrives.
    const imageList = state._listOf(IMAGE);
    // Both lists are read on each render, because the two pages are mounted side by side and a
    // swipe shows the other before the tab changes.
    const videoList = state._listOf(VIDEO);
    // Rebuilt only when the list is a different array, so a list changed in place would leave the
    // old cells on screen. An empty list still gives one cell, the add tile.
    const imageCells = useMemo((): Cell[] => [ADD, ...imageList], [imageList]);
    const videoCells = useMemo((): Cell[] => [ADD, ...videoList], [videoList]);
    // The strings are added because the cells carry translated labels. The outer array is new on
    // each render, so it is its entries that have to be compared.
    const cellDeps = [s, ...state.tileDeps];
    // Called as a plain function, not used as a component: as a component its type would be new on
    // every render, and the grids would remount and lose their scroll position. Footer, retry and
    // scroll reports go by the type passed in, not by the current tab, so each page loads for
    // itself.
    const grid = (type: typeof IMAGE | typeof VIDEO) => {
      const isImage = type === IMAGE;
      const cells = isImage ? imageCells : videoCells;
      return (
        <View style={{ width, height: pageHeight }} key={type}>
          <MaterialGrid<Cell>
            testID={isImage ? 'image-grid' : 'video-grid'}
            items={cells}
            keyOf={(c) => (c === ADD ? ADD : String(c.ID))}
            cellSize={cellSize}
            cellDeps={cellDeps}
            footer={state.footerOf(type)}
            onRetry={() => void state._retry(type)}
            onScrollPosition={(position, max) => state._onGridScroll(isImage, position, max)}
            renderCell={(c) =>
              c === ADD ? (
                <Pressable
                  role="button"
                  aria-label={isImage ? s.add_image : s.add_video}
                  onPress={() => void state._onAddTile(isImage)}
                  style={[styles.tile, styles.add]}
                >
                  <Image source={images.addIcon} style={styles.addIcon} />
                </Pressable>
              ) : (
                <Tile
                  state={state}
                  material={c}
                  manage={state._isManageMode}
                  selected={state.isSelected(c)}
                  uri={state.thumbnailUrl(c)}
                />
              )
            }
          />
        </View>
      );
    };

    // One element used twice: in the title bar and again above the loading overlay, which covers
    // the first. It closes the screen directly, without the sheet steps of the back gesture.
    const backArrow = (
      <Pressable role="button" aria-label={s.a11y_back} onPress={() => close()} style={styles.back}>
        <Image source={images.back} style={styles.icon} />
      </Pressable>
    );
    // Counted on the current tab only. With 5 materials in the list and 3 ticked, marked is false
    // and the bar shows 3 of 5; ticking the other two sets the mark.
    const { marked, selected, total } = state.selectAll;
    // Decides whether the delete button has an onPress at all; aria-disabled alone would not stop
    // a press. _showDeleteConfirmDialog checks for an empty selection once more.
    const canDelete = state._selectedList.length > 0;
    // Order matters here: the sheets come after the loading overlay and so are drawn over it. The
    // two retry bars exclude each other, the offer from the last batch taking precedence over an
    // unfinished one.
    return (
      <ImageBackground source={images.background} style={styles.page} resizeMode="cover">
        <View style={[styles.safe, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}>
          <View style={styles.titleBar}>
            {backArrow}
            <Text style={styles.title} numberOfLines={1} role="heading">
              {s.material_manger_title}
            </Text>
            <Pressable role="button" onPress={() => state._toggleManageMode()} style={styles.manage}>
              <Text style={styles.manageText}>{state._isManageMode ? s.canal : s.manager}</Text>
            </Pressable>
          </View>
          <TabStrip
            labels={[s.image, s.video]}
            index={tab}
            onSelect={(i) => state._selectTab(i)}
            variant="full"
          />
          {state._unfinished && !state._retryOffer ? (
            <RetryBar
              count={state._unfinished.items.length}
              text={s.upload_unfinished(state._unfinished.items.length)}
              action={s.upload_resume}
              onRetry={() => void state._resumeUnfinished()}
              onClose={() => void state._forgetUnfinished()}
            />
          ) : null}
          {state._retryOffer ? (
            <RetryBar
              count={state._retryOffer.assets.length}
              onRetry={() => void state._retryFailedUploads()}
              onClose={() => state._closeRetryBar()}
            />
          ) : null}
          <View
            style={styles.pagerBox}
            onLayout={(e) => {
              // The height is 0 until the first layout, and it is measured again when a retry bar
              // or the bottom bar changes the room left. Setting an equal number causes no further
              // work.
              setPageHeight(e.nativeEvent.layout.height);
              // A screen hidden under another (the album picker) may come back scrolled to the start.
              pager.current?.scrollTo({ x: state.tabIndex * width, animated: false });
            }}
          >
            <ScrollView
              ref={pager}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              scrollEventThrottle={16}
              onScroll={(e) => {
                // A hidden pager reports a scroll to the start; that is no swipe.
                if (e.nativeEvent.layoutMeasurement.width < 1) return;
                const x = e.nativeEvent.contentOffset.x;
                // The nearest page: with a width of 390, an offset of 200 gives page 1, since 200
                // / 390 is about 0.51.
                const page = Math.round(x / width);
                // The tab changes only when the pager has come to within 1 px of a page. At 200
                // the distance to page 1 is 190, so nothing happens; at 389.6 it is 0.4 and page 1
                // is selected. This matters because a tab change clears the selection and the
                // retry offer. It also keeps the halfway positions of an animated scroll from
                // selecting the tab just left.
                if (Math.abs(x - page * width) < 1 && page !== state.tabIndex) state._selectTab(page);
              }}
              style={StyleSheet.absoluteFill}
            >
              {grid(IMAGE)}
              {grid(VIDEO)}
            </ScrollView>
          </View>
          {state._isManageMode ? (
            <View style={styles.bottomBar}>
              <Pressable
                onPress={() => state._handleSelectAll()}
                role="checkbox"
                aria-checked={marked}
                aria-label={`${s.all_select(selected, total)} ${s.only_delete_mine}`}
                style={styles.selectAll}
              >
                <Image source={marked ? images.selected : images.unselected} style={styles.allMark} />
                <View style={styles.selectTexts}>
                  <Text style={styles.selectLine} numberOfLines={1}>
                    {s.all_select(selected, total)}
                  </Text>
                  <Text style={styles.ruleLine} numberOfLines={1}>
                    {s.only_delete_mine}
                  </Text>
                </View>
              </Pressable>
              <Pressable
                role="button"
                aria-disabled={!canDelete}
                onPress={canDelete ? () => void state._showDeleteConfirmDialog() : undefined}
                style={[styles.delete, !canDelete && styles.inert]}
              >
                <Text style={styles.deleteText}>{s.delete}</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
        <LoadingOverlay
          visible={state._isLoading}
          // The back arrow stays usable while a list loads; a late answer is dropped.
          above={
            <View style={[styles.overBack, { top: insets?.top ?? 0 }]}>
              <View style={styles.titleBar}>{backArrow}</View>
            </View>
          }
        />
        {delivery?._sendSheet ? (
          <SendSheetView
            sheet={delivery._sendSheet}
            chosen={delivery.chosen}
            onToggle={(key) => delivery._toggleRow(key)}
            onForget={(key) => void delivery._forget(key)}
            onSend={() => void delivery._send()}
            onClose={() => delivery._closeSendSheet()}
          />
        ) : null}
        {delivery?._receipts ? (
          <ReceiptSheetView
            sheet={delivery._receipts}
            onRetry={(key) => void delivery._retry(key)}
            onClose={() => delivery._closeReceipts()}
          />
        ) : null}
      </ImageBackground>
    );
  };
}

/**
 * Shared styles come first so that the keys here win. overBack has no top of its own: the page
 * adds the upper inset, which puts the second back arrow at the height of the first.
 */
const styles = StyleSheet.create({
  ...materialStyles,
  // Full-height boxes of the 48 px title bar: the web target has no hitSlop.
  back: { width: 60, height: 48, justifyContent: 'center' },
  overBack: { position: 'absolute', left: 0 },
  manage: { minWidth: 60, height: 48, alignItems: 'flex-end', justifyContent: 'center' },
  manageText: { fontSize: 15, color: '#222222' },
  add: { backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  addIcon: { width: 32, height: 32 },
  // Shrinks when the bottom bar appears, whatever the pages inside measured before.
  pagerBox: { flex: 1, minHeight: 0, overflow: 'hidden' },
  bottomBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dddddd',
  },
  selectAll: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  allMark: { width: 20, height: 20, marginRight: 8 },
  selectTexts: { flex: 1 },
  selectLine: { fontSize: 14, color: '#222222' },
  ruleLine: { fontSize: 11, color: '#8a8f99', marginTop: 2 },
  delete: {
    backgroundColor: '#3a7bfd',
    borderRadius: 18,
    paddingHorizontal: 24,
    height: 36,
    justifyContent: 'center',
  },
  inert: { opacity: 0.5 },
  deleteText: { color: '#ffffff', fontSize: 15 },
});

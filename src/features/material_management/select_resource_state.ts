// State of the album picker: access, the albums of one kind with friendly
// names, an album's items, and up to 20 ticked items in the order of ticking.
import type { Toaster } from '../../basics/toast';
import type { S } from '../../localization/generated/l10n';
import type { MediaKind, PhotoAlbum, PhotoAsset, PhotoLibrary } from '../../platform/photo_library';
import { errorText } from '../../utils/errors';
import { log } from '../../utils/logger';
import { Notifier } from '../../utils/notifier';

/**
 * The cap covers ticks from all albums together, since changing album leaves `selected` alone.
 * With 20 ticked, a tap on a 21st item is refused, while a tap on a ticked one still removes it.
 */
export const MAX_SELECTED = 20;
/**
 * Upper end of the range asked of the library: an album of 12000 items is read from 0 to 10000,
 * one of 300 from 0 to 300.
 */
export const MAX_ALBUM_ITEMS = 10000;

export interface SelectResourceDeps {
  kind: MediaKind;
  library: PhotoLibrary;
  toaster: Toaster;
  texts(): S;
  /** Closes the picker with the ticked assets. */
  close(result: PhotoAsset[]): void;
}

/**
 * Lowercasing makes the Latin match ignore case; the Chinese word has no case, so the raw name
 * will do.
 */
const isVideoAlbum = (name: string): boolean => {
  const lower = name.toLowerCase();
  return lower.includes('video') || name.includes('视频');
};

/** The albums offered: the "all" album first, then those of the kind. */
export function offeredAlbums(kind: MediaKind, listed: readonly PhotoAlbum[]): PhotoAlbum[] {
  // When no album is flagged as "all", the first listed one takes its place; an empty list leads
  // to an empty result.
  const all = listed.find((a) => a.isAll) ?? listed[0];
  if (!all) return [];
  // For images every other album stays. For another kind only names that mention video do: All,
  // Camera, Videos becomes All, Videos.
  const rest = listed.filter((a) => a !== all && (kind === 'image' || isVideoAlbum(a.name)));
  return [all, ...rest];
}

export function displayName(s: S, album: PhotoAlbum): string {
  // The first match wins, so the order of the tests matters: "Live Portraits" gets the live photo
  // text, not the portrait one. A name that matches nothing is shown as it is.
  if (album.isAll) return s.all_project;
  const lower = album.name.toLowerCase();
  const has = (...words: string[]) => words.some((w) => lower.includes(w));
  if (has('selfie', '自拍')) return s.self_photo;
  if (has('live', '实况')) return s.live_photo;
  if (has('portrait', '人像')) return s.person_photo;
  if (has('screenshot', '截图')) return s.screen_shot;
  if (has('video', '视频')) return s.video;
  return album.name;
}

export class SelectResourcePageState extends Notifier {
  /**
   * Replaced by a new array on each change, not altered in place, so an array handed out earlier
   * keeps its contents.
   */
  selected: PhotoAsset[] = [];
  assets: PhotoAsset[] = [];
  albums: PhotoAlbum[] = [];
  currentAlbum: PhotoAlbum | null = null;
  albumListOpen = false;
  loading = true;
  /** The message bar's text, when access was refused or nothing was found. */
  message: string | null = null;
  private _started = false;
  /**
   * Number of the newest item load; a load whose own number is lower has been overtaken and must
   * not write its result.
   */
  private _request = 0;

  constructor(private readonly deps: SelectResourceDeps) {
    super();
  }

  get kind(): MediaKind {
    return this.deps.kind;
  }

  /**
   * Later calls resolve at once, without waiting for the first load to end.
   */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return this._fetchAlbums();
  }

  _getDisplayName(album: PhotoAlbum): string {
    return displayName(this.deps.texts(), album);
  }

  get title(): string {
    return this.currentAlbum ? this._getDisplayName(this.currentAlbum) : this.deps.texts().no_material;
  }

  /**
   * Asks for access, lists the albums, then loads the first one's items. After each await the page
   * may be gone, hence the repeated `_disposed` checks before state is touched.
   */
  async _fetchAlbums(): Promise<void> {
    const { library, kind } = this.deps;
    this.loading = true;
    this.notify();
    try {
      const access = await library.requestAccess();
      if (this._disposed) return;
      if (access !== 'granted') return this._stopWith(this.deps.texts().image_auth);
      const listed = await library.albums(kind);
      if (this._disposed) return;
      const offered = offeredAlbums(kind, listed);
      // Stopping here leaves `currentAlbum` null, so the title falls back to `no_material` and the
      // album list cannot be opened.
      if (offered.length === 0) return this._stopWith(this.deps.texts().can_not_find_material);
      this.albums = offered;
      this.currentAlbum = offered[0] ?? null;
      this.loading = false;
      // Listeners learn the albums and title here, before the slower read of the items begins.
      this.notify();
    } catch (error) {
      log.error('读取相册失败: ' + errorText(error));
      if (!this._disposed) this._stopWith(this.deps.texts().can_not_find_material);
      return;
    }
    // Outside the try because `_fetchAssets` catches its own library errors; a failed item read
    // must not be reported as missing albums.
    await this._fetchAssets();
  }

  private _stopWith(message: string): void {
    this.loading = false;
    this.message = message;
    this.notify();
  }

  async _fetchAssets(): Promise<void> {
    const album = this.currentAlbum;
    if (!album) return;
    // A later album choice wins over an earlier one still loading.
    const request = ++this._request;
    this.loading = true;
    this.notify();
    try {
      const end = Math.min(MAX_ALBUM_ITEMS, album.count);
      const items = await this.deps.library.assets(album, this.deps.kind, 0, end);
      // If album A is request 1 and B then becomes request 2, A's late answer finds 1 !== 2 and
      // leaves both `assets` and `loading` to B.
      if (this._disposed || request !== this._request) return;
      this.assets = items;
    } catch (error) {
      log.error('读取相册内容失败: ' + errorText(error));
      if (this._disposed || request !== this._request) return;
      // Emptied so that the previous album's items do not stay under the new album's title.
      this.assets = [];
    }
    this.loading = false;
    this.notify();
  }

  isSelected(asset: PhotoAsset): boolean {
    // Compared by id, since a repeated read may deliver the same item as another object.
    return this.selected.some((a) => a.id === asset.id);
  }

  _onCellTap(asset: PhotoAsset): void {
    if (this.isSelected(asset)) {
      this.selected = this.selected.filter((a) => a.id !== asset.id);
    } else if (this.selected.length >= MAX_SELECTED) {
      this.deps.toaster.show(this.deps.texts().maxSelectTips);
      return;
    } else {
      this.selected = [...this.selected, asset];
    }
    this.notify();
  }

  _toggleAlbumList(): void {
    if (!this.currentAlbum) return;
    this.albumListOpen = !this.albumListOpen;
    this.notify();
  }

  _closeAlbumList(): void {
    if (!this.albumListOpen) return;
    this.albumListOpen = false;
    this.notify();
  }

  /**
   * `currentAlbum` must be set before `_fetchAssets`, which reads it at its start. The old items
   * stay in `assets` until the new ones arrive.
   */
  _chooseAlbum(album: PhotoAlbum): Promise<void> {
    this.currentAlbum = album;
    this.albumListOpen = false;
    this.notify();
    return this._fetchAssets();
  }

  /** Files added from outside the library (web target): the current album is read again. */
  async _addFromComputer(): Promise<void> {
    const add = this.deps.library.addFromComputer;
    if (!add) return;
    try {
      // The method was taken off its object above, so `call` gives it back its `this`.
      const added = await add.call(this.deps.library, this.deps.kind);
      if (this._disposed || added === 0) return;
      const listed = await this.deps.library.albums(this.deps.kind);
      if (this._disposed) return;
      const offered = offeredAlbums(this.deps.kind, listed);
      this.albums = offered;
      this.message = null;
      // Matched by id to pick up the newly listed object, whose `count` sets how far
      // `_fetchAssets` reads. If the album is gone, the first offered one is used.
      this.currentAlbum = offered.find((a) => a.id === this.currentAlbum?.id) ?? offered[0] ?? null;
      await this._fetchAssets();
    } catch (error) {
      log.error('添加文件失败: ' + errorText(error));
    }
  }

  get canImport(): boolean {
    return this.selected.length > 0;
  }

  _import(): void {
    if (!this.canImport || this._disposed) return;
    // Hands over a copy, so the receiver cannot change `selected` through it.
    this.deps.close([...this.selected]);
  }
}

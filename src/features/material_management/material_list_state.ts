// Paging through the service's material list, shared by the manager and the
// import screen: first page, more pages on scrolling, the footer line.
import type { Toaster } from '../../basics/toast';
import { formatFileSize } from '../../basics/utils/file_size';
import type { S } from '../../localization/generated/l10n';
import { errorText } from '../../utils/errors';
import type { HttpAnswer } from '../../utils/http_utils';
import { log } from '../../utils/logger';
import { Notifier } from '../../utils/notifier';
import type { ListFailure, MaterialContext, MaterialListAnswer } from './api/material_api';
import type { MaterialListModel } from './bean/material_list_model';
import type { Int64, MaterialModel } from './bean/material_model';
import { formatDuration } from './material_labels';

/** The material service operations the screens use. */
export interface MaterialOperations {
  getBaseUrl(): Promise<string>;
  fetchMaterialData(context: MaterialContext, offset: number, type: number): Promise<MaterialListAnswer>;
  deleteMaterial(context: MaterialContext, ids: readonly Int64[]): Promise<HttpAnswer>;
}

/** The preference reads the screens make. */
export interface LoginPreferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
}

export const IMAGE = 0;
export const VIDEO = 1;
export type MaterialType = typeof IMAGE | typeof VIDEO;

/** Within this many logical pixels of the end, scrolling asks for the next page. */
export const LOAD_MORE_DISTANCE = 50;

export const pageCountOf = (total: number): number => Math.floor((total + 19) / 20);

export interface MaterialListDeps {
  api: MaterialOperations;
  toaster: Toaster;
  /** The texts of the screen's current language. */
  texts(): S;
}

/** What the last list request of a type ended with, when it got no answer at all. */
type Failure = 'first' | 'more' | null;

export abstract class MaterialListState extends Notifier {
  _isLoading = false;
  _imageList: MaterialModel[] = [];
  _videoList: MaterialModel[] = [];
  _imageOffset = 0;
  _videoOffset = 0;
  _imageTotal = 0;
  _videoTotal = 0;
  _imagePageCount = 0;
  _videoPageCount = 0;
  _serverAddress = '';
  private readonly _failed: [Failure, Failure] = [null, null];
  /** Why the last request of a type got no answer, when the transport could tell. */
  private readonly _failedWhy: [ListFailure | null, ListFailure | null] = [null, null];

  constructor(protected readonly listDeps: MaterialListDeps) {
    super();
  }

  /** The type whose first page `_fetchMaterialData` loads. */
  protected abstract _currentType(): MaterialType;

  _listOf(type: MaterialType): MaterialModel[] {
    return type === IMAGE ? this._imageList : this._videoList;
  }

  _offsetOf(type: MaterialType): number {
    return type === IMAGE ? this._imageOffset : this._videoOffset;
  }

  _totalOf(type: MaterialType): number {
    return type === IMAGE ? this._imageTotal : this._videoTotal;
  }

  _pageCountOf(type: MaterialType): number {
    return type === IMAGE ? this._imagePageCount : this._videoPageCount;
  }

  _formatFileSize(bytes: number): string {
    return formatFileSize(bytes);
  }

  _formatDuration(milliseconds: number | null | undefined): string {
    return formatDuration(milliseconds);
  }

  /** The line under a grid; a request that got no answer offers a retry. */
  footerOf(type: MaterialType): { text: string; retry: boolean; reason?: string } {
    const s = this.listDeps.texts();
    if (this._isLoading) return { text: s.loading, retry: false };
    if (this._failed[type] !== null) {
      const why = this._failedWhy[type];
      if (!why) return { text: s.load_failed_retry, retry: true };
      const reason = why.kind === 'timeout' ? s.list_timed_out : s.list_unreachable(why.address);
      return { text: s.load_failed_retry, retry: true, reason };
    }
    if (this._offsetOf(type) < this._pageCountOf(type)) return { text: s.go_next_loading, retry: false };
    if (this._totalOf(type) !== 0) return { text: s.no_more, retry: false };
    return { text: s.no_data, retry: false };
  }

  /** Loads the first page of the current type, replacing its list. */
  async _fetchMaterialData(): Promise<void> {
    await this._fetchPage(this._currentType(), 'first');
  }

  /** Loads the next page of the type, appending. */
  async _loadMoreData(isImage: boolean): Promise<void> {
    if (this._isLoading) return;
    await this._fetchPage(isImage ? IMAGE : VIDEO, 'more');
  }

  /** Repeats the request that got no answer. */
  async _retry(type: MaterialType): Promise<void> {
    const failed = this._failed[type];
    if (failed === 'first') await this._fetchPage(type, 'first');
    else if (failed === 'more') await this._loadMoreData(type === IMAGE);
  }

  /** Every scroll event of a grid; `position` and `maxExtent` in logical pixels. */
  _onGridScroll(isImage: boolean, position: number, maxExtent: number): void {
    if (this._isLoading) return;
    const type = isImage ? IMAGE : VIDEO;
    if (position < maxExtent - LOAD_MORE_DISTANCE) return;
    if (this._offsetOf(type) >= this._pageCountOf(type)) return;
    void this._loadMoreData(isImage);
  }

  private async _fetchPage(type: MaterialType, kind: 'first' | 'more'): Promise<void> {
    this._isLoading = true;
    this.notify();
    const base: Toaster = this.listDeps.toaster;
    const context: MaterialContext = {
      s: this.listDeps.texts(),
      toast: { show: (text, options) => !this._disposed && base.show(text, options) },
    };
    let answer: MaterialListAnswer = { list: null, code: null };
    try {
      if (kind === 'first') this._serverAddress = (await this.listDeps.api.getBaseUrl()) + '/media';
      // A first page is page 1, also of a tab whose list is empty.
      const offset = kind === 'first' ? 1 : this._offsetOf(type) + 1;
      answer = await this.listDeps.api.fetchMaterialData(context, offset, type);
    } catch (error) {
      log.error('获取素材数据失败: ' + errorText(error));
    }
    if (this._disposed) return;
    if (answer.list) this._storePage(type, answer.list, kind === 'first');
    // A refusal has been told in its toast; only a request without an answer is offered again.
    this._failed[type] = answer.code === null ? kind : null;
    this._failedWhy[type] = answer.code === null ? (answer.why ?? null) : null;
    this._isLoading = false;
    this.notify();
  }

  private _storePage(type: MaterialType, page: MaterialListModel, replace: boolean): void {
    const entries = page.MaterialInfos.filter((m) => m.Type === type);
    const count = pageCountOf(page.Total);
    if (type === IMAGE) {
      this._imageOffset = page.Offset;
      this._imageTotal = page.Total;
      this._imagePageCount = count;
      this._imageList = replace ? [...entries] : [...this._imageList, ...entries];
    } else {
      this._videoOffset = page.Offset;
      this._videoTotal = page.Total;
      this._videoPageCount = count;
      this._videoList = replace ? [...entries] : [...this._videoList, ...entries];
    }
  }

  /** Forgets the type's pages, so the next first-page request starts from page 1. */
  protected _clearType(type: MaterialType): void {
    if (type === IMAGE) {
      this._imageOffset = 0;
      this._imageList = [];
    } else {
      this._videoOffset = 0;
      this._videoList = [];
    }
  }
}

// State of the material manager: two tabs of materials, manage mode with
// select-all and delete, and the add tile that starts an upload.
import { showConfirmAlert } from '../../basics/utils/confirm_alert';
import type { DialogPresenter } from '../../basics/utils/dialog_stack';
import { type UpdatableProcessAlert } from '../../basics/utils/process_alert';
import type { Announcer } from '../../platform/announcer';
import type { KeepAwake } from '../../platform/keep_awake';
import type { MediaKind, PhotoAsset } from '../../platform/photo_library';
import type { ScreenOpener } from '../../routes/navigation';
import { peekStatusCode } from '../../utils/answer_envelope';
import type { Clock } from '../../utils/clock';
import { lanWhenTypeIsLan, LoginType, PreferenceKeys, readCurrentAccount } from '../../utils/current_account';
import { errorText } from '../../utils/errors';
import { log } from '../../utils/logger';
import type { PreferenceStore } from '../../utils/preference_store';
import type { MaterialContext } from './api/material_api';
import type { MaterialModel } from './bean/material_model';
import { type DisplayChoices, DisplayDeliveryState } from './display_delivery_state';
import {
  IMAGE,
  type MaterialListDeps,
  MaterialListState,
  type MaterialType,
  VIDEO,
} from './material_list_state';
import type { MaterialPreviewParams } from './material_preview_page_state';
import type { BatchTarget, UnfinishedBatch } from './pipelines/unfinished_batch';
import { assetOf, sameTarget, UnfinishedBatchStore } from './pipelines/unfinished_batch';
import { SpokenProcessAlert, UploadAnnouncements } from './pipelines/upload_announcements';
import { UploadAwake } from './pipelines/upload_awake';
import type { UploadOutcome, UploadPipeline, UploadPipelines, UploadRequest } from './pipelines/upload_batch';
import { UploadBatch } from './pipelines/upload_batch';
import { TabController } from './tab_controller';

export interface SelectResourceParams {
  kind: MediaKind;
}

export interface MaterialManagerDeps extends MaterialListDeps {
  store: PreferenceStore;
  screens: Pick<ScreenOpener, 'open'>;
  dialogs: DialogPresenter;
  clock: Clock;
  /** Makes the upload pipelines of one screen. */
  uploads: () => UploadPipelines;
  /** Keeps the screen on while a batch runs; none in tests that do not look. */
  keepAwake?: KeepAwake;
  /** Whether an asset can be found again after the app starts anew; every one when not given. */
  lasts?: (asset: PhotoAsset) => boolean;
  /** Tells a screen reader how a batch goes; none in tests that do not listen. */
  announcer?: Announcer;
  /** The remembered displays a batch may also go to; none keeps uploads to the current display. */
  displays?: DisplayChoices;
}

/** The failed items of the last batch that may go through another time. */
export interface RetryOffer {
  assets: readonly PhotoAsset[];
  isImage: boolean;
}

export class MaterialManagerPageState extends MaterialListState {
  _tabController: TabController | null = null;
  _isManageMode = false;
  _selectedList: MaterialModel[] = [];
  _loginType: number | undefined = undefined;
  userName: string | undefined = undefined;
  preferenceStore: PreferenceStore;
  /** Shown as the bar under the tabs; null when there is nothing to offer. */
  _retryOffer: RetryOffer | null = null;
  /** A batch of the current account that did not finish before the screen or the app closed. */
  _unfinished: UnfinishedBatch | null = null;
  private readonly _batches: UnfinishedBatchStore;
  /** The dialog of the last batch; while it shows, the batch runs (cloud items end after the loop). */
  private _uploadAlert: UpdatableProcessAlert | null = null;
  /** The last batch, whose transfers the dialog's Cancel stops. */
  private _batch: UploadBatch | null = null;
  private readonly _uploads: UploadPipelines;
  private _started = false;
  private _previewing = false;
  readonly _awake: UploadAwake;
  private _releaseAwake: (() => void) | null = null;
  /** Sending to several displays; null where no displays are remembered by the build. */
  readonly _delivery: DisplayDeliveryState | null;

  constructor(private readonly deps: MaterialManagerDeps) {
    super(deps);
    this.preferenceStore = deps.store;
    this._awake = new UploadAwake(deps.keepAwake);
    this._uploads = deps.uploads();
    this._batches = new UnfinishedBatchStore(deps.store);
    this._delivery = deps.displays
      ? new DisplayDeliveryState({
          displays: deps.displays,
          store: deps.store,
          texts: deps.texts,
          toaster: deps.toaster,
          dialogs: deps.dialogs,
          clock: deps.clock,
          awake: this._awake,
          context: () => this.materialContext,
          uploadHere: (assets, isImage) => this._startUpload(assets, isImage),
          reload: () => this._resetAndReload(),
        })
      : null;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get materialContext(): MaterialContext {
    const toaster = this.deps.toaster;
    return {
      s: this.deps.texts(),
      toast: { show: (text, options) => (this._disposed ? undefined : toaster.show(text, options)) },
    };
  }

  get tabIndex(): number {
    return this._tabController?.index ?? 0;
  }

  protected _currentType(): MaterialType {
    return this.tabIndex === 0 ? IMAGE : VIDEO;
  }

  get currentList(): MaterialModel[] {
    return this._listOf(this._currentType());
  }

  /** Creates the tab controller, then loads the first image page and reads the account. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._tabController = new TabController(2);
    this._tabController.addListener(() => this._handleTabChange());
    void this._fetchMaterialData();
    void this._getName();
    void this._loadUnfinished();
  }

  /** Where a batch of the current account goes; null without a current account. */
  async _currentTarget(): Promise<BatchTarget | null> {
    const { loginType, account } = await readCurrentAccount(this.deps.store, lanWhenTypeIsLan);
    if (!account) return null;
    if (loginType === LoginType.lan && 'serverIP' in account) {
      return {
        kind: 'device',
        address: `${account.serverIP}:${account.serverPort}`,
        account: account.accountName,
      };
    }
    const orgId = (await this.deps.store.getInt(PreferenceKeys.orgId)) ?? 0;
    return { kind: 'cloud', orgId, account: account.accountName };
  }

  /** The bar for a batch that did not finish; a batch of another account is left as it is. */
  async _loadUnfinished(): Promise<void> {
    try {
      const [batch, target] = await Promise.all([this._batches.read(), this._currentTarget()]);
      if (this._disposed || !batch || !target || !sameTarget(batch.target, target)) return;
      if (this._batch) return; // a batch of this screen has begun meanwhile
      this._unfinished = batch;
      this.notify();
    } catch (error) {
      log.error('读取未完成的上传失败: ' + errorText(error));
    }
  }

  /** Resume: what is left goes again; items that cannot be opened again are named. */
  async _resumeUnfinished(): Promise<void> {
    const batch = this._unfinished;
    if (!batch || this._disposed) return;
    this._unfinished = null;
    this.notify();
    const assets = batch.items.map(assetOf);
    const lasts = this.deps.lasts ?? (() => true);
    const gone = assets.filter((a) => !lasts(a));
    const s = this.deps.texts();
    if (gone.length > 0) this.deps.toaster.show(gone.map((a) => s.upload_pick_again(a.title)).join('\n'));
    const left = assets.filter((a) => lasts(a));
    if (left.length === 0) {
      await this._batches.forget();
      return;
    }
    await this._startUpload(left, batch.isImage);
  }

  /** ×: the batch is forgotten, and so are the parts its cloud items left in the object store. */
  async _forgetUnfinished(): Promise<void> {
    const batch = this._unfinished;
    if (!batch) return;
    this._unfinished = null;
    this.notify();
    await this._batches.forget();
    if (batch.target.kind === 'cloud') await this._uploads.cloud.abandon?.();
  }

  async _getName(): Promise<void> {
    const store = this.deps.store;
    this.preferenceStore = store;
    try {
      const { loginType, account } = await readCurrentAccount(store, lanWhenTypeIsLan);
      // Without a current account both stay unset.
      if (account === null || this._disposed) return;
      this._loginType = loginType ?? undefined;
      this.userName = account.accountName;
    } catch (error) {
      log.error('读取当前账号失败: ' + errorText(error));
    }
    this.notify();
  }

  /** Where a tile's thumbnail loads from. */
  thumbnailUrl(material: MaterialModel): string {
    return this._loginType === LoginType.lan
      ? this._serverAddress + material.ThumbnailPath
      : 'http://' + material.ThumbnailPath;
  }

  /** What every tile shows besides its own material: its grid redraws the tiles when an entry changes. */
  get tileDeps(): readonly unknown[] {
    return [this._isManageMode, this._selectedList, this._loginType, this._serverAddress];
  }

  _selectTab(index: number): void {
    this._tabController?.animateTo(index);
  }

  _handleTabChange(): void {
    if (this._disposed) return;
    this._selectedList = [];
    this._retryOffer = null;
    this.notify();
    if (this.currentList.length === 0 && !this._isLoading) void this._fetchMaterialData();
  }

  _toggleManageMode(): void {
    this._isManageMode = !this._isManageMode;
    if (!this._isManageMode) this._selectedList = [];
    this.notify();
  }

  isSelected(material: MaterialModel): boolean {
    return this._selectedList.includes(material);
  }

  /** Where the full picture or the video loads from; null for a material without one. */
  previewUrl(material: MaterialModel): string | null {
    const path = material.PreviewPath;
    if (!path) return null;
    return this._loginType === LoginType.lan ? this._serverAddress + path : 'http://' + path;
  }

  /** Outside manage mode a tile opens its preview; in manage mode it is ticked or unticked. */
  _onTileTap(material: MaterialModel): void {
    if (!this._isManageMode) {
      // A second tap while the preview is on its way opens no second one.
      if (this._previewing) return;
      this._previewing = true;
      const params: MaterialPreviewParams = {
        material,
        previewUrl: this.previewUrl(material),
        thumbnailUrl: this.thumbnailUrl(material),
      };
      void this.deps.screens
        .open('MaterialPreviewPage', params)
        .catch((error: unknown) => log.error('打开预览失败: ' + errorText(error)))
        .finally(() => {
          this._previewing = false;
        });
      return;
    }
    this._selectedList = this.isSelected(material)
      ? this._selectedList.filter((m) => m !== material)
      : [...this._selectedList, material];
    this.notify();
  }

  /** The select-all mark and the counts of the bottom bar. */
  get selectAll(): { marked: boolean; selected: number; total: number } {
    const list = this.currentList;
    const selected = this._selectedList.filter((m) => list.includes(m)).length;
    return { marked: selected === list.length, selected, total: list.length };
  }

  _handleSelectAll(): void {
    const list = this.currentList;
    const { selected } = this.selectAll;
    this._selectedList =
      selected === list.length ? this._selectedList.filter((m) => !list.includes(m)) : [...list];
    this.notify();
  }

  async _showDeleteConfirmDialog(): Promise<void> {
    if (this._selectedList.length === 0) return;
    const s = this.deps.texts();
    const answer = await showConfirmAlert(
      { s, dialogs: this.deps.dialogs },
      s.delete_alert,
      s.delete_selected_count(this._selectedList.length),
    );
    if (answer !== true || this._disposed) return;
    const ids = this._selectedList.map((m) => m.ID);
    try {
      const answer = await this.deps.api.deleteMaterial(this.materialContext, ids);
      if (this._disposed) return;
      if (peekStatusCode(answer.data) === 0) {
        this.deps.toaster.show(this.deps.texts().delete_success);
        this._resetAndReload();
      }
    } catch {
      // The API has logged it; the screen stays as it was.
    }
  }

  _resetAndReload(): void {
    if (this._disposed) return;
    this._selectedList = [];
    this._isManageMode = false;
    this._clearType(this._currentType());
    this.notify();
    void this._fetchMaterialData();
  }

  /** The add tile: pick in the album, then upload with the progress dialog. */
  async _onAddTile(isImage: boolean): Promise<void> {
    const picked = await this.deps.screens.open<PhotoAsset[]>(
      'SelectResourcePage',
      { kind: isImage ? 'image' : 'video' } satisfies SelectResourceParams,
      'custom',
    );
    if (this._disposed || !picked || picked.length === 0) return;
    if (this._delivery && (await this._delivery.offer(picked, isImage))) return;
    await this._startUpload(picked, isImage);
  }

  /** The retry bar: a new batch of just the assets the last one could not get through. */
  async _retryFailedUploads(): Promise<void> {
    const offer = this._retryOffer;
    if (!offer || this._disposed) return;
    await this._startUpload(offer.assets, offer.isImage);
  }

  _closeRetryBar(): void {
    if (this._disposed || !this._retryOffer) return;
    this._retryOffer = null;
    void this._batches.forget();
    this.notify();
  }

  private async _startUpload(assets: readonly PhotoAsset[], isImage: boolean): Promise<void> {
    if (this._retryOffer) {
      this._retryOffer = null;
      this.notify();
    }
    const n = assets.length;
    const s = this.deps.texts();
    // Released when the dialog goes, by the batch's end or by Cancel, or when the screen closes.
    const release = this._awake.hold();
    this._releaseAwake = release;
    const alert = new SpokenProcessAlert(
      { s, dialogs: this.deps.dialogs },
      s.material_importing,
      n,
      () => this._onUploadCancel(),
      { clock: this.deps.clock, onHidden: release },
    );
    this._uploadAlert = alert;
    alert.spoken = new UploadAnnouncements(this.deps.announcer, this.deps.texts, n);
    alert.show();
    alert.spoken.started();
    try {
      this._loginType = (await this.deps.store.getInt(PreferenceKeys.loginType)) ?? undefined;
    } catch (error) {
      log.error('读取登录类型失败: ' + errorText(error));
    }
    if (this._disposed) return;
    const run =
      this._loginType === LoginType.lan
        ? this._uploadMaterials(assets, isImage, 1, 0, 0, n, alert)
        : this._uploadCloudMaterials(assets, isImage, 1, 0, 0, n, alert);
    run.catch((error: unknown) => {
      log.error('上传素材失败: ' + errorText(error));
      alert.dismiss();
    });
  }

  /** The device pipeline, for a login on the local network. */
  _uploadMaterials(
    assets: readonly PhotoAsset[],
    isImage: boolean,
    first: number,
    successes: number,
    failures: number,
    total: number,
    alert: UpdatableProcessAlert,
  ): Promise<void> {
    return this._runBatch(this._uploads.device, {
      assets,
      isImage,
      first,
      successes,
      failures,
      total,
      alert,
    });
  }

  /** The cloud pipeline, for every other login. */
  _uploadCloudMaterials(
    assets: readonly PhotoAsset[],
    isImage: boolean,
    first: number,
    successes: number,
    failures: number,
    total: number,
    alert: UpdatableProcessAlert,
  ): Promise<void> {
    return this._runBatch(this._uploads.cloud, { assets, isImage, first, successes, failures, total, alert });
  }

  /** Hands a batch to a pipeline; completes with its loop, and the screen follows its outcome. */
  private _runBatch(
    pipeline: UploadPipeline,
    request: Omit<UploadRequest, 'userName' | 'context'>,
  ): Promise<void> {
    // Kept as it advances, so that closing the screen or the app does not lose it.
    this._unfinished = null;
    const batches = this._batches;
    void batches.begin(
      this._currentTarget().catch(() => null),
      request.isImage,
      request.assets,
    );
    const onItemEnded: UploadRequest['onItemEnded'] = (asset, end) =>
      void batches.itemEnded(asset.id, end !== null && end.retryable);
    const batch = new UploadBatch({
      ...request,
      userName: this.userName,
      context: this.materialContext,
      onItemEnded,
    });
    this._batch = batch;
    void batch.outcome.then((outcome) => this._uploadsEnded(batch, outcome));
    return pipeline.run(batch);
  }

  /** A batch has ended: the summary and what may go again, or the reason it could not start; then the list. */
  private _uploadsEnded(batch: UploadBatch, outcome: UploadOutcome): void {
    const { alert, isImage } = batch.request;
    // A Cancel ends the batch for good; a screen that closed, or a batch that could not begin
    // (no network for the credentials), leaves it to go on later.
    if (outcome.cancelled && !this._disposed) void this._batches.forget();
    const context = this.materialContext;
    if (!outcome.started) {
      if (!outcome.cancelled) {
        alert.dismiss();
        context.toast.show(context.s.WEB_netWorkError);
      }
    } else if (!outcome.cancelled) {
      alert.dismiss();
      context.toast.show(context.s.import_complete(outcome.successes, outcome.failures));
      if (alert instanceof SpokenProcessAlert) alert.spoken?.finished(outcome.successes, outcome.failures);
      if (!this._disposed) {
        this._retryOffer = outcome.retry.length > 0 ? { assets: [...outcome.retry], isImage } : null;
        this.notify();
      }
    }
    // After a Cancel the dialog is closed and "Cancel" said; only the list is left to refresh.
    this._resetAndReload();
  }

  private _onUploadCancel(): void {
    this.deps.toaster.show(this.deps.texts().cancel_import);
    void this._batch?.cancelTransfers();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._releaseAwake?.();
    // A batch still running stops as on Cancel, but silently: the screen is gone.
    const alert = this._uploadAlert;
    this._uploadAlert = null;
    if (alert?.isShowing) {
      alert.isCancelled = true;
      alert.dismiss();
      void this._batch?.cancelTransfers();
    }
    this._retryOffer = null;
    this._delivery?.dispose();
    this._tabController?.dispose();
    super.dispose();
  }
}

// What the manager hands to an upload pipeline, and what a pipeline may use of the manager.
import type { TransferReporter } from '../../../basics/utils/transfer_meter';
import type { PhotoAsset } from '../../../platform/photo_library';
import type { PreferenceStore } from '../../../utils/preference_store';
import type { MaterialContext } from '../api/material_api';

/** The progress dialog as the pipelines drive it (`UpdatableProcessAlert`). */
export interface UploadAlert {
  updateProgress(current: number): void;
  dismiss(): void;
  readonly isCancelled: boolean;
  /** Bytes sent, for the line under the count; a dialog without it shows counts only. */
  readonly transfer?: TransferReporter;
}

export interface UploadBatch {
  /** The picked assets, in the picker's order. */
  assets: readonly PhotoAsset[];
  isImage: boolean;
  /** The 1-based number of the first item; the manager passes 1. */
  first: number;
  successes: number;
  failures: number;
  total: number;
  alert: UploadAlert;
}

/** A running object-storage transfer that the dialog's Cancel stops. */
export interface TransferTask {
  cancel(): Promise<void> | void;
}

/** The manager's members that the pipelines read and write. */
export interface UploadHost {
  readonly userName: string | null | undefined;
  readonly preferenceStore: Pick<PreferenceStore, 'getInt'>;
  /** Localized texts and the toast of the manager, for the API's error toasts and the summary. */
  readonly materialContext: MaterialContext;
  /** Empty until a batch has learnt them; kept for later batches. */
  bucket: string;
  newRegion: string;
  _transferTasks: TransferTask[];
  _resetAndReload(): void | Promise<void>;
  /**
   * Told once a batch has finished with its summary: the assets worth trying again
   * (transport failures, time-outs, too many uploads at once); empty when none.
   */
  _uploadsFinished?(retryAssets: readonly PhotoAsset[], isImage: boolean): void;
}

export interface UploadPipelines {
  device(host: UploadHost, batch: UploadBatch): Promise<void>;
  cloud(host: UploadHost, batch: UploadBatch): Promise<void>;
}

// One upload batch: what the manager hands to a pipeline, the bookkeeping the pipeline keeps
// while the items end, and the outcome the manager is told once the batch has ended.
import type { TransferReporter } from '../../../basics/utils/transfer_meter';
import type { PhotoAsset } from '../../../platform/photo_library';
import { errorText } from '../../../utils/errors';
import { log } from '../../../utils/logger';
import type { MaterialContext } from '../api/material_api';

/** The progress dialog as the pipelines drive it (`UpdatableProcessAlert`). */
export interface UploadAlert {
  updateProgress(current: number): void;
  dismiss(): void;
  readonly isCancelled: boolean;
  /** Bytes sent, for the line under the count; a dialog without it shows counts only. */
  readonly transfer?: TransferReporter;
}

/** A running object-storage transfer that the dialog's Cancel stops. */
export interface TransferTask {
  cancel(): Promise<void> | void;
}

/** What the manager hands over for one batch. */
export interface UploadRequest {
  /** The picked assets, in the picker's order. */
  assets: readonly PhotoAsset[];
  isImage: boolean;
  /** The 1-based number of the first item, and the counts to start from; the manager passes 1, 0 and 0. */
  first: number;
  successes: number;
  failures: number;
  total: number;
  alert: UploadAlert;
  /** The uploader's name; none when no account was current as the screen opened. */
  userName: string | null | undefined;
  /** Localized texts and the toast of the manager, for the API's error toasts. */
  context: MaterialContext;
  /** Told as each item ends, for the record of the batch that outlives the screen. */
  onItemEnded?: (asset: PhotoAsset, end: ItemEnd) => void;
}

/** How a batch ended, for the manager to show and reload. */
export interface UploadOutcome {
  successes: number;
  failures: number;
  /**
   * The assets worth trying again (transport failures, time-outs, too many uploads at once);
   * empty after a Cancel.
   */
  retry: readonly PhotoAsset[];
  /** Cancel stopped the batch before every item had ended: there is nothing to sum up. */
  cancelled: boolean;
  /** False when the batch could not begin (no bucket, storage settings refused): no item ran. */
  started: boolean;
}

/** How an item ended: stored (null), or failed, with whether trying again may help. */
export type ItemEnd = { retryable: boolean } | null;

/**
 * The bookkeeping of one running batch, written by its pipeline only: the number of the item
 * that ends next, the counts, the assets worth another try and the transfers under way. The
 * loop and, in the cloud, the storage client's notifications both end items here; the batch
 * reports its outcome once.
 */
export class UploadBatch {
  readonly outcome: Promise<UploadOutcome>;
  private n: number;
  private successes: number;
  private failures: number;
  private readonly retry: PhotoAsset[] = [];
  private readonly tasks: TransferTask[] = [];
  private reported = false;
  private report!: (outcome: UploadOutcome) => void;
  /** Settles when the dialog's Cancel has asked the transfers to stop. */
  readonly cancelled: Promise<void>;
  private markCancelled!: () => void;

  constructor(readonly request: UploadRequest) {
    this.n = request.first;
    this.successes = request.successes;
    this.failures = request.failures;
    this.outcome = new Promise((resolve) => (this.report = resolve));
    this.cancelled = new Promise((resolve) => (this.markCancelled = resolve));
  }

  get alert(): UploadAlert {
    return this.request.alert;
  }

  /** The dialog's Cancel; the loop looks at it between the steps of an item. */
  get isCancelled(): boolean {
    return this.request.alert.isCancelled;
  }

  /** Counts an item that ended and moves the dialog on; after a Cancel nothing more is counted. */
  itemEnded(asset: PhotoAsset, end: ItemEnd): void {
    this.request.onItemEnded?.(asset, end);
    if (this.reported || this.isCancelled) return;
    if (end) {
      this.failures += 1;
      if (end.retryable) this.retry.push(asset);
    } else {
      this.successes += 1;
    }
    this.alert.transfer?.ended?.(asset.id);
    this.alert.updateProgress(this.n);
    this.n += 1;
  }

  /** Ends the batch once every item has ended; after a Cancel, without a summary. */
  endIfDone(): void {
    if (this.isCancelled) this.end({ cancelled: true, started: true });
    else if (this.n > this.request.total) this.end({ cancelled: false, started: true });
  }

  /** The loop has ended or stopped; a Cancel it stopped for ends the batch without a summary. */
  loopEnded(): void {
    if (this.isCancelled) this.end({ cancelled: true, started: true });
  }

  /** Nothing of the batch could begin. */
  notStarted(): void {
    this.end({ cancelled: this.isCancelled, started: false });
  }

  /** Keeps a transfer for the dialog's Cancel. */
  track(task: TransferTask): void {
    this.tasks.push(task);
  }

  get transfers(): readonly TransferTask[] {
    return this.tasks;
  }

  /**
   * Cancels every transfer under way; settles when each has answered. A cancelled transfer
   * may never be notified again, so a Cancel ends the batch here too.
   */
  cancelTransfers(): Promise<void> {
    this.markCancelled();
    return Promise.all(
      this.tasks.map((task) =>
        Promise.resolve()
          .then(() => task.cancel())
          .catch((error: unknown) => log.warn('取消上传任务失败: ' + errorText(error))),
      ),
    ).then(() => this.endIfDone());
  }

  private end(how: { cancelled: boolean; started: boolean }): void {
    if (this.reported) return;
    this.reported = true;
    this.report({
      successes: this.successes,
      failures: this.failures,
      retry: this.isCancelled ? [] : [...this.retry],
      ...how,
    });
  }
}

/** Runs a batch's loop; completes when it has ended or stopped (cloud items may end later). */
export interface UploadPipeline {
  run(batch: UploadBatch): Promise<void>;
  /** A batch that did not finish is given up: whatever its items left behind goes. */
  abandon?(): Promise<void>;
}

/** The two pipelines of one manager screen; what a cloud batch learns of its bucket stays with them. */
export interface UploadPipelines {
  device: UploadPipeline;
  cloud: UploadPipeline;
}

// Fakes shared by the upload pipeline tests: the manager's side of a batch, the dialog, the album.
import { copyFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FileRef, PreparedFile } from '../../../../platform/file_access';
import { md5OfFile } from '../../../../platform/file_digest.shared';
import type { ImageConverter } from '../../../../platform/image_converter';
import type { PhotoAsset } from '../../../../platform/photo_library';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { SHORT_WAIT_MS, within } from '../../../../testing/within';
import type { MaterialContext } from '../../api/material_api';
import type { UploadAlert, UploadOutcome, UploadPipeline } from '../upload_batch';
import { UploadBatch } from '../upload_batch';

export class FakeAlert implements UploadAlert {
  readonly progress: number[] = [];
  /** What the dialog's line said of lost connections: the try about to go, null when it went through. */
  readonly retries: (number | null)[] = [];
  readonly transfer = {
    checking: () => {},
    sendingItem: () => {},
    handedOver: () => {},
    sent: () => {},
    retrying: (attempt: number | null) => void this.retries.push(attempt),
  };
  isShowing = true;
  isCancelled = false;
  dismissals = 0;
  updateProgress(current: number): void {
    if (this.isShowing) this.progress.push(current);
  }
  dismiss(): void {
    if (!this.isShowing) return;
    this.isShowing = false;
    this.dismissals += 1;
  }
  /** What the dialog's Cancel does. */
  cancel(): void {
    this.isCancelled = true;
    this.isShowing = false;
  }
}

/** The manager's side of a batch: what it hands over, and what it shows and reloads at the end. */
export class FakeScreen {
  reloads = 0;
  retryOffers: string[][] = [];
  readonly batches: UploadBatch[] = [];
  private waiters: (() => void)[] = [];
  constructor(
    public userName: string | null,
    readonly context: MaterialContext,
  ) {}

  /** A batch of the assets as the manager hands it over, its end followed as the manager follows it. */
  batchOf(assets: readonly PhotoAsset[], isImage: boolean, alert: UploadAlert): UploadBatch {
    const request = { assets, isImage, first: 1, successes: 0, failures: 0, total: assets.length, alert };
    const batch = new UploadBatch({ ...request, userName: this.userName, context: this.context });
    void batch.outcome.then((outcome) => this.ended(alert, outcome));
    this.batches.push(batch);
    return batch;
  }

  /** Runs the batch's loop, failing within seconds when it never ends; gives the batch back, for its transfers. */
  async upload(
    pipeline: UploadPipeline,
    assets: readonly PhotoAsset[],
    isImage: boolean,
    alert: UploadAlert,
  ): Promise<UploadBatch> {
    const batch = this.batchOf(assets, isImage, alert);
    await within(pipeline.run(batch), SHORT_WAIT_MS, "The end of the batch's loop");
    return batch;
  }

  /** Resolves at the next reload; rejects within seconds when none comes. */
  reloaded(): Promise<void> {
    return within(
      new Promise((resolve) => this.waiters.push(resolve)),
      SHORT_WAIT_MS,
      'The reload of the list',
    );
  }

  // As the manager's `_uploadsEnded`: the summary, or the network error of a batch that could not start.
  private ended(alert: UploadAlert, outcome: UploadOutcome): void {
    const { s, toast } = this.context;
    if (!outcome.cancelled) {
      alert.dismiss();
      if (outcome.started) {
        toast.show(s.import_complete(outcome.successes, outcome.failures));
        this.retryOffers.push(outcome.retry.map((a) => a.title));
      } else {
        toast.show(s.WEB_netWorkError);
      }
    }
    this.reloads += 1;
    for (const w of this.waiters.splice(0)) w();
  }
}

/** The batch's outcome; rejects within seconds when the batch never ends. */
export function outcomeOf(batch: UploadBatch): Promise<UploadOutcome> {
  return within(batch.outcome, SHORT_WAIT_MS, 'The end of the batch');
}

export interface AlbumItem {
  title: string;
  path: string | null;
  /** Asked for when the title is empty. */
  laterTitle?: string;
  kind?: 'image' | 'video';
}

/** An album over files on disk; `onFile` runs when an item's file is asked for. */
export class FakeAlbum {
  readonly assets: PhotoAsset[];
  onFile: (asset: PhotoAsset) => void = () => {};
  constructor(private readonly items: AlbumItem[]) {
    this.assets = items.map((item, i) => ({
      id: String(i + 1),
      title: item.title,
      kind: item.kind ?? 'image',
      duration: 0,
      thumbnailUri: null,
    }));
  }
  private item(asset: PhotoAsset): AlbumItem {
    return this.items[Number(asset.id) - 1]!;
  }
  file = async (asset: PhotoAsset): Promise<FileRef | null> => {
    this.onFile(asset);
    const path = this.item(asset).path;
    return path ? { uri: path } : null;
  };
  title = async (asset: PhotoAsset): Promise<string> => this.item(asset).laterTitle ?? '';
}

/** Writes `jpeg` beside the HEIC and hands it back, as the phone's converter does. */
export function fakeConverter(
  dir: string,
  jpeg: Buffer,
  during: () => void = () => {},
): ImageConverter & { calls: number } {
  const converter = {
    calls: 0,
    async heicToJpeg(file: FileRef): Promise<FileRef | null> {
      converter.calls += 1;
      during();
      const uri = join(dir, `converted-${converter.calls}.jpg`);
      await writeFile(uri, jpeg);
      void file;
      return { uri };
    },
  };
  return converter;
}

export function countingDigest(files: NodeFileAccess): {
  md5(file: FileRef): Promise<string>;
  calls: number;
} {
  const digest = {
    calls: 0,
    md5: (file: FileRef) => {
      digest.calls += 1;
      return md5OfFile(files, file);
    },
  };
  return digest;
}

/** Reads every item from a copy of its own, as the phone does for content:// items. */
export class CopyingFileAccess extends NodeFileAccess {
  readonly live = new Set<string>();
  prepared = 0;
  constructor(private readonly dir: string) {
    super();
  }
  prepare = async (file: FileRef): Promise<PreparedFile> => {
    const uri = join(this.dir, `copy-${++this.prepared}`);
    await copyFile(file.uri, uri);
    this.live.add(uri);
    return {
      file: { uri, name: this.name(file) },
      release: async () => {
        if (!this.live.delete(uri)) throw new Error(`Released twice: ${uri}`);
        await rm(uri);
      },
    };
  };
}

// What the device and cloud upload pipelines share: the manager members they use,
// one batch's inputs, and the per-item steps both run before sending.
import type { FileAccess, FileRef } from '../../platform/file_access';
import type { FileDigest } from '../../platform/file_digest';
import type { ImageConverter } from '../../platform/image_converter';
import type { PhotoAsset, PhotoLibrary } from '../../platform/photo_library';
import type { Clock } from '../../utils/clock';
import { log } from '../../utils/logger';
import type { PreferenceStore } from '../../utils/preference_store';
import type { MaterialContext, UploadDescription } from './api/material_api';

/** The progress dialog as the pipelines drive it. */
export interface UploadAlert {
  updateProgress(current: number): void;
  dismiss(): void;
  readonly isCancelled: boolean;
}

/** One batch of picked assets, with the counters it starts from. */
export interface UploadBatch {
  assets: readonly PhotoAsset[];
  isImage: boolean;
  /** The number of the first item to finish; the manager passes 1. */
  first: number;
  successes: number;
  failures: number;
  total: number;
  alert: UploadAlert;
}

/** A running object-storage transfer that the dialog's Cancel stops. */
export interface CancellableTransfer {
  cancel(): Promise<void> | void;
}

/** The manager's members the pipelines read and change. */
export interface UploadHost {
  readonly userName: string | null | undefined;
  readonly preferenceStore: Pick<PreferenceStore, 'getInt'>;
  /** Texts and the toast host of the manager screen. */
  readonly materialContext: MaterialContext;
  /** Empty until a batch has learnt them; kept for later batches. */
  bucket: string;
  newRegion: string;
  _transferTasks: CancellableTransfer[];
  _resetAndReload(): void | Promise<void>;
  /**
   * Told once a batch has finished with its summary: the assets worth trying again
   * (transport failures, time-outs, too many uploads at once); empty when none.
   */
  _uploadsFinished?(retry: readonly PhotoAsset[], isImage: boolean): void;
}

/** What every pipeline reads an item through. */
export interface ItemSources {
  photoLibrary: Pick<PhotoLibrary, 'file' | 'title'>;
  fileAccess: Pick<FileAccess, 'length'>;
  fileDigest: FileDigest;
  imageConverter: ImageConverter;
  clock: Clock;
}

export const UPLOAD_FAILED = '上传素材失败: ';
const MD5_FAILED = '计算文件MD5值时出错: ';

/** Refusals that may go through another time; everything else the service refused for good. */
export const RETRYABLE_CODES: ReadonlySet<number> = new Set([30512]);

/** An item that ended without a stored material; `retryable` when trying again may help. */
export class ItemFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ItemFailure';
  }
}

/** Errors from the way there (transport, HTTP status) may pass another time; a bad setting will not. */
export function isRetryable(error: unknown): boolean {
  if (error instanceof ItemFailure) return error.retryable;
  return !(error instanceof RangeError);
}

/** The part of an asset both pipelines prepare before sending it. */
export interface PreparedItem {
  file: FileRef;
  size: number;
  name: string;
  time: number;
  converted: boolean;
}

/** Steps 2 to 7 of an item: file, size, name, time and the HEIC rule; null when cancelled meanwhile. */
export async function prepareItem(
  asset: PhotoAsset,
  alert: UploadAlert,
  sources: ItemSources,
): Promise<PreparedItem | null> {
  let file = await sources.photoLibrary.file(asset);
  if (!file) throw new ItemFailure('The photo library cannot deliver the file', false);
  if (alert.isCancelled) return null;
  const size = await sources.fileAccess.length(file);
  let name = asset.title;
  if (!name) name = await sources.photoLibrary.title(asset);
  const time = Math.floor(sources.clock.now() / 1000);
  let converted = false;
  if (name.endsWith('HEIC') || name.endsWith('heic')) {
    name = name.replaceAll('.HEIC', '.JPEG');
    file = await convertImage(file, sources.imageConverter);
    converted = true;
  }
  return { file, size, name, time, converted };
}

/** The converted file, or the same file when the converter gives back none. */
export async function convertImage(file: FileRef, converter: ImageConverter): Promise<FileRef> {
  return (await converter.heicToJpeg(file)) ?? file;
}

/** MD5 as 32 lowercase hexadecimal digits, or null when it cannot be computed. */
export async function calculateFileMd5(file: FileRef, digest: FileDigest): Promise<string | null> {
  try {
    return await digest.md5(file);
  } catch (error) {
    log.error(MD5_FAILED + errorText(error));
    return null;
  }
}

export function uploadDescription(
  host: UploadHost,
  item: PreparedItem,
  md5: string | null,
  isImage: boolean,
): UploadDescription {
  if (!host.userName) throw new ItemFailure('No current account: the upload has no user name', false);
  return {
    Name: item.name,
    Size: item.size,
    Time: item.time,
    UserName: host.userName,
    MD5: md5,
    Type: isImage ? 0 : 1,
  };
}

/** Closes the dialog, shows the summary and reloads the list. */
export async function finishBatch(
  host: UploadHost,
  batch: UploadBatch,
  successes: number,
  failures: number,
  retry: readonly PhotoAsset[],
): Promise<void> {
  const context = host.materialContext;
  batch.alert.dismiss();
  context.toast.show(context.s.import_complete(successes, failures));
  host._uploadsFinished?.(retry, batch.isImage);
  await host._resetAndReload();
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `Response` → `StatusCode` of an answer body, or null when it has none. */
export function statusCodeOf(answer: { data: unknown }): number | null {
  const code = responseOf(answer)?.StatusCode;
  return typeof code === 'number' ? code : null;
}

export function responseOf(answer: { data: unknown }): Record<string, unknown> | null {
  const data = answer.data;
  if (typeof data !== 'object' || data === null) return null;
  const response = (data as Record<string, unknown>).Response;
  return typeof response === 'object' && response !== null ? (response as Record<string, unknown>) : null;
}

// The per-item steps both upload pipelines run before sending.
import type { FileAccess, FileRef } from '../../../platform/file_access';
import { prepareFile } from '../../../platform/file_access.shared';
import type { FileDigest } from '../../../platform/file_digest';
import type { ImageConverter } from '../../../platform/image_converter';
import type { PhotoAsset, PhotoLibrary } from '../../../platform/photo_library';
import type { Clock } from '../../../utils/clock';
import { errorText } from '../../../utils/errors';
import { HttpStatusError } from '../../../utils/http_utils';
import { log } from '../../../utils/logger';
import type { UploadDescription } from '../api/material_api';
import type { UploadAlert, UploadBatch } from './upload_batch';

/** What every pipeline reads an item through. */
export interface ItemSources {
  photoLibrary: Pick<PhotoLibrary, 'file' | 'title'>;
  fileAccess: Pick<FileAccess, 'length' | 'prepare'>;
  fileDigest: FileDigest;
  imageConverter: ImageConverter;
  clock: Clock;
}

export const UPLOAD_FAILED = '上传素材失败: ';
const MD5_FAILED = '计算文件MD5值时出错: ';
const RELEASE_FAILED = '释放素材文件失败: ';

/**
 * Refusals that may go through another time (too many uploads at once, the material being
 * uploaded meanwhile, still processing); everything else the service refused for good.
 */
export const RETRYABLE_CODES: ReadonlySet<number> = new Set([30512, 30527, 30541, 30542, 30543]);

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

/** HTTP statuses worth another try: time-outs, too many requests and the server's own troubles. */
function retryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * Transport failures (a failed fetch is a TypeError) and time-outs may pass another time; an
 * answer that refused the request (an HTTP 400 for a name too long) or a bad setting will not.
 */
export function isRetryable(error: unknown): boolean {
  if (error instanceof ItemFailure) return error.retryable;
  if (error instanceof HttpStatusError) return retryableStatus(error.status);
  return !(error instanceof RangeError);
}

/** The part of an asset both pipelines prepare before sending it. */
export interface PreparedItem {
  file: FileRef;
  size: number;
  name: string;
  time: number;
  converted: boolean;
  /** Frees what reading the file needed (a copy of an Android content:// item); safe to call twice. */
  release(): Promise<void>;
}

/**
 * Steps 2 to 7 of an item: file, size, name, time and the HEIC rule; null when cancelled
 * meanwhile. The caller releases the item when it ends.
 */
async function prepareItem(
  asset: PhotoAsset,
  alert: UploadAlert,
  sources: ItemSources,
): Promise<PreparedItem | null> {
  const found = await sources.photoLibrary.file(asset);
  if (!found) throw new ItemFailure('The photo library cannot deliver the file', false);
  const readable = await prepareFile(sources.fileAccess, found);
  let released = false;
  const release = async (): Promise<void> => {
    if (released) return;
    released = true;
    try {
      await readable.release();
    } catch (error) {
      log.warn(RELEASE_FAILED + errorText(error));
    }
  };
  try {
    let file = readable.file;
    if (alert.isCancelled) {
      await release();
      return null;
    }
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
    return { file, size, name, time, converted, release };
  } catch (error) {
    await release();
    throw error;
  }
}

/** Runs a step that hashes or converts, with the dialog saying so meanwhile. */
async function whileChecking<T>(alert: UploadAlert, step: () => Promise<T>): Promise<T> {
  alert.transfer?.checking(true);
  try {
    return await step();
  } finally {
    alert.transfer?.checking(false);
  }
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

/** An item ready to send: its file and what the upload description says of it. */
export interface PreparedUpload extends PreparedItem {
  md5: string | null;
  description: UploadDescription;
}

/**
 * Everything both pipelines do before sending an item: file, size, name, time, the HEIC
 * rule, MD5 and the upload description, with the dialog's Cancel looked at between the
 * steps. Null when Cancel came meanwhile; the item is released then and on a failure,
 * otherwise the caller releases it when it ends.
 */
export async function prepareUpload(
  asset: PhotoAsset,
  batch: UploadBatch,
  sources: ItemSources,
): Promise<PreparedUpload | null> {
  const { alert, isImage, userName } = batch.request;
  const item = await whileChecking(alert, () => prepareItem(asset, alert, sources));
  if (!item) return null;
  try {
    if (batch.isCancelled) {
      await item.release();
      return null;
    }
    const md5 = await whileChecking(alert, () => calculateFileMd5(item.file, sources.fileDigest));
    if (batch.isCancelled) {
      await item.release();
      return null;
    }
    return { ...item, md5, description: uploadDescription(userName, item, md5, isImage) };
  } catch (error) {
    await item.release();
    throw error;
  }
}

function uploadDescription(
  userName: string | null | undefined,
  item: PreparedItem,
  md5: string | null,
  isImage: boolean,
): UploadDescription {
  if (!userName) throw new ItemFailure('No current account: the upload has no user name', false);
  return {
    Name: item.name,
    Size: item.size,
    Time: item.time,
    UserName: userName,
    MD5: md5,
    Type: isImage ? 0 : 1,
  };
}

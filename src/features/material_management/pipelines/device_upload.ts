// Uploads picked assets to the device one after the other: register, send whole or in
// chunks, wait for the device to store the file, count, and report at the end.
import type { FileRef } from '../../../platform/file_access';
import type { PhotoAsset } from '../../../platform/photo_library';
import { errorText } from '../../../utils/errors';
import { log } from '../../../utils/logger';
import type { MaterialContext, SentListener, UploadDescription } from '../api/material_api';
import type { UploadBatch, UploadHost } from './upload_batch';
import type { ItemSources, PreparedItem } from './upload_steps';
import {
  calculateFileMd5,
  finishBatch,
  isRetryable,
  ItemFailure,
  prepareItem,
  responseOf,
  RETRYABLE_CODES,
  statusCodeOf,
  UPLOAD_FAILED,
  uploadDescription,
  whileChecking,
} from './upload_steps';

export interface DeviceUploadApi {
  uploadMaterial(
    context: MaterialContext,
    body: UploadDescription,
    file: FileRef,
    onSent?: SentListener,
  ): Promise<{ data: unknown }>;
}

export interface DeviceUploadDeps extends ItemSources {
  api: DeviceUploadApi;
}

const STORED = 4;
const FINAL_FAILURES = new Set([3, 5]);

/** Null when the device stored the file; otherwise why not, and whether trying again may help. */
function deviceOutcome(answer: { data: unknown }): ItemFailure | null {
  const code = statusCodeOf(answer);
  if (code !== 0) return new ItemFailure(`Refused with ${String(code)}`, RETRYABLE_CODES.has(code ?? -1));
  const data = responseOf(answer)?.Data;
  const status =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).status : undefined;
  if (status === STORED) return null;
  // Still assembling when the wait ended: a time-out, unlike a file the device turned down.
  return new ItemFailure(`Upload status ${String(status)}`, !FINAL_FAILURES.has(status as number));
}

/** The device pipeline; completes when the batch has ended or stopped. */
export async function uploadMaterials(
  host: UploadHost,
  batch: UploadBatch,
  deps: DeviceUploadDeps,
): Promise<void> {
  const { alert, total } = batch;
  let n = batch.first;
  let s = batch.successes;
  let f = batch.failures;
  const retry: PhotoAsset[] = [];
  for (const asset of batch.assets) {
    if (alert.isCancelled) break;
    let item: PreparedItem | null = null;
    try {
      item = await whileChecking(alert, () => prepareItem(asset, alert, deps));
      if (!item || alert.isCancelled) break;
      const { file } = item;
      const md5 = await whileChecking(alert, () => calculateFileMd5(file, deps.fileDigest));
      if (alert.isCancelled) break;
      const description = uploadDescription(host, item, md5, batch.isImage);
      const id = asset.id;
      alert.transfer?.sendingItem(id, item.name, item.size);
      const failure = deviceOutcome(
        await deps.api.uploadMaterial(host.materialContext, description, item.file, (sent, length) =>
          alert.transfer?.sent(id, sent, length),
        ),
      );
      await item.release();
      alert.updateProgress(n);
      if (failure) {
        f += 1;
        if (failure.retryable) retry.push(asset);
      } else {
        s += 1;
      }
      if (n >= total) await finishBatch(host, batch, s, f, retry);
      n += 1;
    } catch (error) {
      await item?.release();
      log.error(UPLOAD_FAILED + errorText(error));
      if (alert.isCancelled) break;
      alert.updateProgress(n);
      if (isRetryable(error)) retry.push(asset);
      if (n >= total) await finishBatch(host, batch, s, f + 1, retry);
      n += 1;
      f += 1;
    } finally {
      await item?.release();
    }
  }
  // Cancel has already closed the dialog and said so; only the list is left to refresh.
  if (alert.isCancelled) await host._resetAndReload();
}

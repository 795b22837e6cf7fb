// Uploads picked assets to the device one after the other: register, send whole or in
// chunks, wait for the device to store the file, and count each item in its batch.
import type { FileRef } from '../../../platform/file_access';
import { peekStatusCode, readEnvelope } from '../../../utils/answer_envelope';
import { errorText } from '../../../utils/errors';
import { isJsonObject } from '../../../utils/json_members';
import { log } from '../../../utils/logger';
import type {
  CancelCheck,
  MaterialContext,
  RequestRunner,
  SentListener,
  UploadDescription,
} from '../api/material_api';
import { UploadCancelled } from '../api/material_api';
import { requestRetries } from './request_retries';
import type { ItemEnd, UploadBatch, UploadPipeline } from './upload_batch';
import type { ItemSources, PreparedUpload } from './upload_steps';
import { isRetryable, prepareUpload, RETRYABLE_CODES, UPLOAD_FAILED } from './upload_steps';

export interface DeviceUploadApi {
  uploadMaterial(
    context: MaterialContext,
    body: UploadDescription,
    file: FileRef,
    onSent?: SentListener,
    isCancelled?: CancelCheck,
    run?: RequestRunner,
  ): Promise<{ data: unknown }>;
}

export interface DeviceUploadDeps extends ItemSources {
  api: DeviceUploadApi;
}

const STORED = 4;
const FINAL_FAILURES = new Set([3, 5]);

/**
 * How the device's last answer ends the item: stored, or failed with whether trying again may
 * help and the reason for the log.
 */
export function deviceOutcome(answer: { data: unknown }): (ItemEnd & { reason: string }) | null {
  const code = peekStatusCode(answer.data);
  if (code !== 0) {
    return {
      retryable: RETRYABLE_CODES.has(code ?? -1),
      reason: `the device refused it (StatusCode ${code})`,
    };
  }
  const data = readEnvelope(answer.data).data;
  const status = isJsonObject(data) ? data.status : undefined;
  if (status === STORED) return null;
  // Still assembling when the wait ended: a time-out, unlike a file the device turned down.
  const final = typeof status === 'number' && FINAL_FAILURES.has(status);
  return {
    retryable: !final,
    reason: final
      ? `the device did not store it (status ${String(status)})`
      : `the device had not stored it in time (status ${String(status)})`,
  };
}

/** The device pipeline, for a login on the local network. */
export class DeviceUpload implements UploadPipeline {
  constructor(private readonly deps: DeviceUploadDeps) {}

  /** Completes when the batch has ended or stopped. */
  async run(batch: UploadBatch): Promise<void> {
    const { deps } = this;
    const { alert, context } = batch.request;
    for (const asset of batch.request.assets) {
      if (batch.isCancelled) break;
      let item: PreparedUpload | null = null;
      try {
        item = await prepareUpload(asset, batch, deps);
        if (!item) break;
        const id = asset.id;
        alert.transfer?.sendingItem(id, item.name, item.size);
        // A lost connection sends the same request again; the device keeps the chunks it has.
        const run = requestRetries({
          clock: deps.clock,
          isCancelled: () => batch.isCancelled,
          cancelled: batch.cancelled,
          onRetry: (attempt, of) => alert.transfer?.retrying(attempt, of),
        });
        const answer = await deps.api.uploadMaterial(
          context,
          item.description,
          item.file,
          (sent, length) => alert.transfer?.sent(id, sent, length),
          () => batch.isCancelled,
          run,
        );
        await item.release();
        // An answer after the Cancel is neither counted nor reported.
        if (batch.isCancelled) break;
        const end = deviceOutcome(answer);
        if (end) log.error(UPLOAD_FAILED + end.reason);
        batch.itemEnded(asset, end);
        batch.endIfDone();
      } catch (error) {
        await item?.release();
        if (error instanceof UploadCancelled || batch.isCancelled) break;
        log.error(UPLOAD_FAILED + errorText(error));
        batch.itemEnded(asset, { retryable: isRetryable(error) });
        batch.endIfDone();
      } finally {
        await item?.release();
      }
    }
    // After a Cancel, the dialog is closed and "Cancel" said; the manager only reloads.
    batch.loopEnded();
  }
}

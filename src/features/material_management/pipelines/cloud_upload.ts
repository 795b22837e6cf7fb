// Uploads picked assets into object storage and registers them with the cloud service.
// The loop hands each file to the storage client; items end in its notifications, in any order.
import { FetchCredentials } from '../../../basics/cos/fetch_credentials';
import type {
  CredentialProvider,
  ObjectStorage,
  StorageServiceSettings,
  StorageTransferSettings,
  UploadNotifications,
} from '../../../platform/object_storage';
import type { PhotoAsset } from '../../../platform/photo_library';
import { errorText } from '../../../utils/errors';
import { log } from '../../../utils/logger';
import type { MaterialContext, RegistrationDescription, UploadDescription } from '../api/material_api';
import type { UploadBatch, UploadHost } from './upload_batch';
import type { ItemSources, PreparedItem } from './upload_steps';
import {
  calculateFileMd5,
  finishBatch,
  isRetryable,
  prepareItem,
  RETRYABLE_CODES,
  statusCodeOf,
  UPLOAD_FAILED,
  uploadDescription,
  whileChecking,
} from './upload_steps';

type Answer = { data: unknown };

export interface CloudUploadApi {
  getTempKey(): Promise<Record<string, unknown> | null>;
  checkFileValid(body: UploadDescription): Promise<Answer>;
  addFile(body: RegistrationDescription): Promise<Answer>;
  uploadMaterialOSSStatus(body: RegistrationDescription, depth: number): Promise<Answer>;
  releaseLock(body: UploadDescription): Promise<Answer>;
  handleErrorCode(context: MaterialContext, code: number): void;
}

export interface CloudUploadDeps extends ItemSources {
  api: CloudUploadApi;
  objectStorage: ObjectStorage;
  /** A `FetchCredentials` over `api` unless given. */
  credentials?: CredentialProvider;
}

export const TRANSFER_SETTINGS: StorageTransferSettings = {
  forceSimpleUpload: false,
  enableVerification: true,
  divisionForUpload: 2 * 1024 * 1024,
  sliceSizeForUpload: 1024 * 1024,
};

const STILL_PROCESSING = (code: number | null): boolean => code !== null && code >= 30541 && code <= 30543;

/** yyyyMMdd of the local date. */
export function keyDate(ms: number): string {
  const d = new Date(ms);
  const two = (v: number): string => String(v).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** date/orgId/0/md5/md5.extension, the extension as the name spells it (the whole name without a dot). */
export function objectKey(ms: number, orgId: number, md5: string, name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return `${keyDate(ms)}/${orgId}/0/${md5}/${md5}.${extension}`;
}

function text(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' && value ? value : null;
}

/** The cloud pipeline; completes when every item has been handed to the client, has failed, or the batch stopped. */
export async function uploadCloudMaterials(
  host: UploadHost,
  batch: UploadBatch,
  deps: CloudUploadDeps,
): Promise<void> {
  const { alert, total } = batch;
  const { api } = deps;
  const context = host.materialContext;
  const retry: PhotoAsset[] = [];
  let n = batch.first;
  let s = batch.successes;
  let f = batch.failures;
  let finished = false;

  const finishIfDone = async (): Promise<void> => {
    if (finished || !(total < n)) return;
    finished = true;
    await finishBatch(host, batch, s, f, alert.isCancelled ? [] : retry);
  };
  const release = async (description: UploadDescription): Promise<void> => {
    try {
      await api.releaseLock(description);
    } catch {
      // MaterialApi has logged it; the item is counted once either way.
    }
  };

  // Start of the batch.
  host._transferTasks.splice(0);
  let started = false;
  try {
    const orgId = (await host.preferenceStore.getInt('orgId')) ?? 0;
    const answer = await api.getTempKey();
    if (answer) {
      host.bucket = text(answer, 'BucketName') ?? host.bucket;
      host.newRegion = text(answer, 'BucketRegion') ?? host.newRegion;
    }
    const bucket = host.bucket;
    const region = host.newRegion;
    if (!bucket || !region) throw new Error('No bucket to upload into');
    await deps.objectStorage.initWithCredentialProvider(deps.credentials ?? new FetchCredentials(api));
    const service: StorageServiceSettings = { region, isHttps: true };
    await deps.objectStorage.registerDefaultService(service);
    await deps.objectStorage.registerDefaultTransferManager(service, TRANSFER_SETTINGS);
    started = true;
    await runLoop(orgId, bucket);
  } catch (error) {
    if (started) throw error;
    // Nothing started, so nothing would ever close the dialog.
    log.error(UPLOAD_FAILED + errorText(error));
    if (!alert.isCancelled) {
      alert.dismiss();
      context.toast.show(context.s.WEB_netWorkError);
    }
    await host._resetAndReload();
    return;
  }

  async function runLoop(orgId: number, bucket: string): Promise<void> {
    for (const asset of batch.assets) {
      if (alert.isCancelled) break;
      let item: PreparedItem | null = null;
      // Once the client has the file, the item's notifications release it.
      let handedOver = false;
      try {
        item = await whileChecking(alert, () => prepareItem(asset, alert, deps));
        if (!item || alert.isCancelled) break;
        const { file } = item;
        const md5 = await whileChecking(alert, () => calculateFileMd5(file, deps.fileDigest));
        if (alert.isCancelled) break;
        const description = uploadDescription(host, item, md5, batch.isImage);
        const code = statusCodeOf(await api.checkFileValid(description));
        if (code !== 0) {
          await item.release();
          api.handleErrorCode(context, code ?? -1);
          f += 1;
          if (RETRYABLE_CODES.has(code ?? -1)) retry.push(asset);
          alert.updateProgress(n);
          n += 1;
          await release(description);
          await finishIfDone();
          continue;
        }
        const registration: RegistrationDescription = {
          ...description,
          BucketName: bucket,
          ObjectKey: objectKey(deps.clock.now(), orgId, md5 ?? '', item.name),
        };
        const record: { uploadId?: string } = {};
        const done = item.release;
        const notifications: UploadNotifications = {
          successCallBack: () => void done().then(() => registered(asset, description, registration)),
          failCallBack: () => {
            void done();
            f += 1;
            if (!alert.isCancelled) retry.push(asset);
            alert.updateProgress(n);
            n += 1;
            void finishIfDone();
          },
          initMultipleUploadCallback: (uploadId) => {
            record.uploadId = uploadId;
          },
          progressCallBack: (complete, target) => alert.transfer?.sent(asset.id, complete, target),
        };
        alert.transfer?.handedOver(asset.id, item.size);
        // A converted photo is a file of its own in the cache, so it goes by path like any other.
        const task = await deps.objectStorage.upload(
          bucket,
          registration.ObjectKey,
          item.file,
          notifications,
        );
        handedOver = true;
        host._transferTasks.push({
          ...task,
          cancel: async () => {
            try {
              await deps.objectStorage.cancel(task);
            } finally {
              await done();
            }
          },
        });
      } catch (error) {
        log.error(UPLOAD_FAILED + errorText(error));
        if (alert.isCancelled) break;
        if (isRetryable(error)) retry.push(asset);
        alert.updateProgress(n);
        n += 1;
        f += 1;
        await finishIfDone();
      } finally {
        if (!handedOver) await item?.release();
      }
    }
    if (alert.isCancelled) await host._resetAndReload();
  }

  // The object is stored: register it and wait for the service to process it.
  async function registered(
    asset: PhotoAsset,
    description: UploadDescription,
    registration: RegistrationDescription,
  ): Promise<void> {
    const failed = async (retryable: boolean, releaseFirst: boolean): Promise<void> => {
      f += 1;
      if (retryable && !alert.isCancelled) retry.push(asset);
      if (releaseFirst) await release(description);
      alert.updateProgress(n);
      n += 1;
      if (!releaseFirst) await release(description);
    };
    try {
      const code = statusCodeOf(await api.addFile(registration));
      if (code !== 0) {
        await failed(RETRYABLE_CODES.has(code ?? -1), false);
      } else {
        const status = statusCodeOf(await api.uploadMaterialOSSStatus(registration, 0));
        if (status === 0) {
          s += 1;
          alert.updateProgress(n);
          n += 1;
        } else {
          // Still processing when the wait ended is a time-out; anything else was refused.
          await failed(STILL_PROCESSING(status) || RETRYABLE_CODES.has(status ?? -1), true);
        }
      }
    } catch {
      // No answer: MaterialApi has logged why.
      await failed(true, false);
    }
    await finishIfDone();
  }
}

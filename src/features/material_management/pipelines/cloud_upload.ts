// Uploads picked assets into object storage and registers them with the cloud service.
// The loop hands each file to the storage client; items end in its notifications, in any order.
import type {
  CredentialProvider,
  ObjectStorage,
  StorageServiceSettings,
  StorageTransferSettings,
  UploadNotifications,
} from '../../../platform/object_storage';
import type { PhotoAsset } from '../../../platform/photo_library';
import { peekStatusCode } from '../../../utils/answer_envelope';
import { PreferenceKeys } from '../../../utils/current_account';
import { errorText } from '../../../utils/errors';
import { optionalString } from '../../../utils/json_members';
import { log } from '../../../utils/logger';
import type { PreferenceStore } from '../../../utils/preference_store';
import type {
  MaterialContext,
  RegistrationDescription,
  RequestRunner,
  UploadDescription,
} from '../api/material_api';
import { UploadCancelled } from '../api/material_api';
import { requestRetries } from './request_retries';
import { UnfinishedCloudUploads } from './unfinished_cloud_uploads';
import type { UploadBatch, UploadPipeline } from './upload_batch';
import type { ItemSources, PreparedUpload } from './upload_steps';
import { isRetryable, ItemFailure, prepareUpload, RETRYABLE_CODES, UPLOAD_FAILED } from './upload_steps';

type Answer = { data: unknown };

export interface CloudUploadApi {
  getTempKey(): Promise<Record<string, unknown> | null>;
  checkFileValid(body: UploadDescription, run?: RequestRunner): Promise<Answer>;
  addFile(body: RegistrationDescription): Promise<Answer>;
  uploadMaterialOSSStatus(
    body: RegistrationDescription,
    depth: number,
    isCancelled?: () => boolean,
    run?: RequestRunner,
  ): Promise<Answer>;
  releaseLock(body: UploadDescription): Promise<Answer>;
  handleErrorCode(context: MaterialContext, code: number): void;
}

export interface CloudUploadDeps extends ItemSources {
  api: CloudUploadApi;
  objectStorage: ObjectStorage;
  /** Where the storage client gets its temporary credentials (the app's `FetchCredentials`). */
  credentials: CredentialProvider;
  /** Holds the organisation of the cloud login, and the uploads that may go on. */
  store: Pick<PreferenceStore, 'getInt' | 'getString' | 'setString' | 'remove'>;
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

/** Whether a kept key names the same object as a fresh one, whatever day it began on. */
function sameObject(kept: string, fresh: string): boolean {
  return kept.slice(kept.indexOf('/')) === fresh.slice(fresh.indexOf('/'));
}

const CREDENTIAL_ANSWER = 'Credential answer';
const ABORT_FAILED = '清理未完成的上传失败: ';
const CANCEL_FAILED = '取消上传任务失败: ';
/** "The material already exists." */
const ALREADY_EXISTS = 30513;

/**
 * The cloud pipeline, for every login but the local network's. One per manager screen: the
 * bucket and region a batch learns stay for the later batches whose credential answer has none.
 */
export class CloudUpload implements UploadPipeline {
  bucket = '';
  newRegion = '';
  private readonly unfinished: UnfinishedCloudUploads;

  constructor(private readonly deps: CloudUploadDeps) {
    this.unfinished = new UnfinishedCloudUploads(deps.store);
  }

  /** Completes when every item has been handed to the client, has failed, or the batch stopped. */
  async run(batch: UploadBatch): Promise<void> {
    let target: { orgId: number; bucket: string };
    try {
      target = await this.begin();
    } catch (error) {
      // Nothing started, so nothing would ever end the batch.
      log.error(UPLOAD_FAILED + errorText(error));
      batch.notStarted();
      return;
    }
    await this.loop(batch, target.orgId, target.bucket);
  }

  /** Start of a batch: the organisation, the bucket and region, the client's settings. */
  private async begin(): Promise<{ orgId: number; bucket: string }> {
    const { api, objectStorage } = this.deps;
    const orgId = (await this.deps.store.getInt(PreferenceKeys.orgId)) ?? 0;
    const answer = await api.getTempKey();
    if (answer) {
      this.bucket = optionalString(answer, 'BucketName', CREDENTIAL_ANSWER) || this.bucket;
      this.newRegion = optionalString(answer, 'BucketRegion', CREDENTIAL_ANSWER) || this.newRegion;
    }
    const bucket = this.bucket;
    const region = this.newRegion;
    if (!bucket || !region) throw new Error('No bucket to upload into');
    await objectStorage.initWithCredentialProvider(this.deps.credentials);
    const service: StorageServiceSettings = { region, isHttps: true };
    await objectStorage.registerDefaultService(service);
    await objectStorage.registerDefaultTransferManager(service, TRANSFER_SETTINGS);
    return { orgId, bucket };
  }

  private async loop(batch: UploadBatch, orgId: number, bucket: string): Promise<void> {
    const { deps } = this;
    const { api, objectStorage } = deps;
    const { alert, context } = batch.request;
    // The same content twice in a batch would get the same lock and object key.
    const sent = new Set<string>();
    for (const asset of batch.request.assets) {
      if (batch.isCancelled) break;
      let item: PreparedUpload | null = null;
      // Once the client has the file, the item's notifications release it.
      let handedOver = false;
      try {
        item = await prepareUpload(asset, batch, deps);
        if (!item) break;
        const { description, md5 } = item;
        // Without its MD5 the object key would be one every such file shares.
        if (md5 === null) throw new ItemFailure('The file has no MD5 to name its object by', true);
        if (sent.has(md5)) {
          log.error(UPLOAD_FAILED + 'the same content is already in this batch');
          api.handleErrorCode(context, ALREADY_EXISTS);
          batch.itemEnded(asset, { retryable: false });
          batch.endIfDone();
          continue;
        }
        sent.add(md5);
        // The check and the status polls go again after a lost connection; the registration
        // does not, since a lost answer may have registered it already.
        const run = this.retries(batch);
        const code = peekStatusCode((await api.checkFileValid(description, run)).data);
        if (code !== 0) {
          await item.release();
          api.handleErrorCode(context, code ?? -1);
          batch.itemEnded(asset, { retryable: RETRYABLE_CODES.has(code ?? -1) });
          await this.releaseLock(description);
          batch.endIfDone();
          continue;
        }
        // The check took the lock: a Cancel meanwhile gives it back and sends nothing.
        if (batch.isCancelled) {
          await this.releaseLock(description);
          break;
        }
        // A file whose upload broke off earlier goes on under the key its parts are stored at.
        const fresh = objectKey(deps.clock.now(), orgId, md5, item.name);
        const kept = await this.unfinished.find(md5);
        const resumed = kept !== null && sameObject(kept.ObjectKey, fresh) ? kept : null;
        const registration: RegistrationDescription = {
          ...description,
          BucketName: bucket,
          ObjectKey: resumed?.ObjectKey ?? fresh,
        };
        const record = { MD5: md5, ObjectKey: registration.ObjectKey, UploadId: resumed?.UploadId ?? null };
        await this.unfinished.keep(record);
        const forget = (): Promise<void> => this.unfinished.forget(md5);
        let progressed = false;
        const done = item.release;
        // The lock goes back once for each item that ends unregistered.
        let unlocked = false;
        const unlock = async (): Promise<void> => {
          if (unlocked) return;
          unlocked = true;
          await this.releaseLock(description);
        };
        const notifications: UploadNotifications = {
          successCallBack: () =>
            void Promise.all([done(), forget()]).then(() =>
              this.registered(batch, asset, description, registration, unlock),
            ),
          failCallBack: () => {
            void done();
            // A kept id the store no longer knows fails at once: the next try starts a new upload.
            if (batch.isCancelled) void forget();
            else if (record.UploadId !== null && !progressed)
              void this.unfinished.keep({ ...record, UploadId: null });
            // Counted once its lock is back, so the batch never ends with a release still out.
            void unlock().then(() => {
              batch.itemEnded(asset, { retryable: true });
              batch.endIfDone();
            });
          },
          initMultipleUploadCallback: (uploadId) => {
            record.UploadId = uploadId;
            void this.unfinished.keep({ ...record });
          },
          progressCallBack: (complete, target) => {
            if (complete > 0) progressed = true;
            alert.transfer?.sent(asset.id, complete, target);
          },
        };
        alert.transfer?.handedOver(asset.id, item.size);
        // A converted photo is a file of its own in the cache, so it goes by path like any other.
        const task = await objectStorage.upload(
          bucket,
          registration.ObjectKey,
          item.file,
          notifications,
          record.UploadId === null ? undefined : { uploadId: record.UploadId },
        );
        handedOver = true;
        const tracked = {
          ...task,
          cancel: async () => {
            try {
              await objectStorage.cancel(task);
            } finally {
              await done();
              await unlock();
              await forget();
            }
          },
        };
        batch.track(tracked);
        // Cancel ran while the file was being handed over: it did not see this transfer.
        if (batch.isCancelled) {
          await tracked.cancel().catch((error: unknown) => log.warn(CANCEL_FAILED + errorText(error)));
          break;
        }
      } catch (error) {
        if (batch.isCancelled) break;
        log.error(UPLOAD_FAILED + errorText(error));
        batch.itemEnded(asset, { retryable: isRetryable(error) });
        batch.endIfDone();
      } finally {
        if (!handedOver) await item?.release();
      }
    }
    batch.loopEnded();
  }

  /**
   * Gives up the kept uploads of the current organisation: forgotten, and where the client
   * can, their stored parts removed from the bucket.
   */
  async abandon(): Promise<void> {
    const orgId = (await this.deps.store.getInt(PreferenceKeys.orgId)) ?? 0;
    const ours = (await this.unfinished.all()).filter((e) => e.ObjectKey.split('/')[1] === String(orgId));
    if (ours.length === 0) return;
    const abort = this.deps.objectStorage.abortUnfinished;
    let bucket = '';
    if (abort) {
      try {
        bucket = (await this.begin()).bucket;
      } catch (error) {
        log.warn(ABORT_FAILED + errorText(error));
      }
    }
    for (const entry of ours) {
      if (abort && bucket) {
        try {
          await abort.call(this.deps.objectStorage, bucket, entry.ObjectKey);
        } catch (error) {
          log.warn(ABORT_FAILED + errorText(error));
        }
      }
      await this.unfinished.forget(entry.MD5);
    }
  }

  private retries(batch: UploadBatch): RequestRunner {
    return requestRetries({
      clock: this.deps.clock,
      isCancelled: () => batch.isCancelled,
      cancelled: batch.cancelled,
      onRetry: (attempt, of) => batch.alert.transfer?.retrying(attempt, of),
    });
  }

  /** The object is stored: register it and wait for the service to process it. */
  private async registered(
    batch: UploadBatch,
    asset: PhotoAsset,
    description: UploadDescription,
    registration: RegistrationDescription,
    unlock: () => Promise<void>,
  ): Promise<void> {
    const { api } = this.deps;
    const failed = async (retryable: boolean, releaseFirst: boolean): Promise<void> => {
      if (releaseFirst) await unlock();
      batch.itemEnded(asset, { retryable });
      if (!releaseFirst) await unlock();
    };
    // After a Cancel nothing more is registered; the lock goes back.
    if (batch.isCancelled) {
      await unlock();
      batch.endIfDone();
      return;
    }
    try {
      const code = peekStatusCode((await api.addFile(registration)).data);
      if (code !== 0) {
        await failed(RETRYABLE_CODES.has(code ?? -1), false);
      } else {
        const status = peekStatusCode(
          (await api.uploadMaterialOSSStatus(registration, 0, () => batch.isCancelled, this.retries(batch)))
            .data,
        );
        if (status === 0) {
          batch.itemEnded(asset, null);
        } else {
          // Still processing when the wait ended is a time-out; anything else was refused.
          await failed(STILL_PROCESSING(status) || RETRYABLE_CODES.has(status ?? -1), true);
        }
      }
    } catch (error) {
      // No answer: MaterialApi has logged why. A Cancel in the wait counts nothing.
      if (!(error instanceof UploadCancelled)) await failed(true, false);
    }
    batch.endIfDone();
  }

  private async releaseLock(description: UploadDescription): Promise<void> {
    try {
      await this.deps.api.releaseLock(description);
    } catch {
      // MaterialApi has logged it; the item is counted once either way.
    }
  }
}

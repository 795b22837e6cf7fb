import COS from 'cos-js-sdk-v5';
import Constants from 'expo-constants';

import { systemClock, type TimerClock } from '../utils/clock';
import { Deadline, RequestTimeoutError } from '../utils/deadline';
import { errorText } from '../utils/errors';
import { log } from '../utils/logger';
import { UPLOAD_IDLE_LIMIT_MS } from '../utils/time_limits';
import type { FileRef } from './file_access.shared';
import { blobOf } from './file_access.web';
import type {
  CredentialProvider,
  DevelopmentEndpoint,
  ObjectStorage,
  StorageServiceSettings,
  StorageTransferSettings,
} from './object_storage.shared';
import { developmentEndpoint } from './object_storage.shared';

export type {
  CredentialProvider,
  ObjectStorage,
  SessionCredentials,
  StorageServiceSettings,
  StorageTransferSettings,
  TransferTask,
  UploadNotifications,
  UploadOptions,
} from './object_storage.shared';

export interface CosJsOptions {
  /** A development build's local object store, reached over plain HTTP. */
  endpoint?: DevelopmentEndpoint | null;
  readBlob?: (file: FileRef) => Promise<Blob>;
  /** The SDK's transport; XMLHttpRequest unless given. */
  request?: unknown;
  /** Runs the time limit of each upload. */
  clock: TimerClock;
}

const TRANSFER_KEY = '';

/** cos-js-sdk-v5 behind the object-storage interface. */
export function createCosJsObjectStorage(options: CosJsOptions): ObjectStorage {
  const readBlob = options.readBlob ?? blobOf;
  const clock = options.clock;
  // Uploads wait in the SDK's queue without progress of their own, so progress of any
  // upload counts for all: only a client that moves nothing for the whole limit gives up.
  const limits = new Map<string, Deadline>();
  // Where each running upload goes, so that a Cancel can abort its multipart upload.
  const targets = new Map<string, { Bucket: string; Region: string; Key: string }>();
  let provider: CredentialProvider | null = null;
  let service: StorageServiceSettings | null = null;
  let transfer: StorageTransferSettings | null = null;
  let client: COS | null = null;

  const getAuthorization = (_: unknown, done: (params: COS.GetAuthorizationCallbackParams) => void): void => {
    const source = provider;
    if (!source) return done({} as COS.GetAuthorizationCallbackParams);
    source.fetchSessionCredentials().then(
      (c) =>
        done({
          TmpSecretId: c.tmpSecretId,
          TmpSecretKey: c.tmpSecretKey,
          SecurityToken: c.sessionToken,
          StartTime: c.startTime ?? 0,
          ExpiredTime: c.expiredTime,
        }),
      // Empty credentials make the SDK fail the request, which ends in the failure notice.
      () => done({} as COS.GetAuthorizationCallbackParams),
    );
  };

  return {
    async initWithCredentialProvider(next) {
      provider ??= next;
    },
    async registerDefaultService(settings) {
      if (!settings.region) throw new Error('Object storage needs a region');
      service = settings;
    },
    async registerDefaultTransferManager(settings, next) {
      if (!settings.region) throw new Error('Object storage needs a region');
      service = settings;
      transfer = next;
      const endpoint = options.endpoint;
      client = new COS({
        getAuthorization,
        UploadCheckContentMd5: next.enableVerification,
        ChunkSize: next.sliceSizeForUpload,
        ...(endpoint
          ? { Domain: `${endpoint.host}:${endpoint.port}`, Protocol: 'http:' }
          : { Protocol: settings.isHttps ? 'https:' : 'http:' }),
        ...(options.request ? { Request: options.request } : {}),
      } as COS.COSOptions);
    },
    // No upload id is handed over: the SDK lists the unfinished uploads on the key and goes on
    // with the one whose stored parts match the file.
    async upload(bucket, key, file, notifications) {
      if (!client || !service || !transfer) throw new Error('Object storage is not set up');
      const body = await readBlob(file);
      const sliceSize = transfer.forceSimpleUpload ? Number.MAX_SAFE_INTEGER : transfer.divisionForUpload;
      const cos = client;
      return new Promise((resolve, reject) => {
        let ready = false;
        let ended = false;
        // The SDK sets no time limit of its own here, so a store that stops answering
        // would leave the item open for ever: time without progress ends it.
        let taskId = '';
        const end = (error: Error | null, uploadId?: string): void => {
          if (ended) return;
          ended = true;
          targets.delete(taskId);
          limits.get(taskId)?.clear();
          limits.delete(taskId);
          if (uploadId) notifications.initMultipleUploadCallback(uploadId);
          if (error) notifications.failCallBack(error);
          else notifications.successCallBack();
        };
        cos.uploadFile(
          {
            Bucket: bucket,
            Region: service!.region,
            Key: key,
            Body: body,
            SliceSize: sliceSize,
            ChunkSize: transfer!.sliceSizeForUpload,
            onTaskReady: (id: string) => {
              ready = true;
              taskId = id;
              targets.set(id, { Bucket: bucket, Region: service!.region, Key: key });
              const limit = new Deadline(
                clock,
                UPLOAD_IDLE_LIMIT_MS,
                () => new RequestTimeoutError(UPLOAD_IDLE_LIMIT_MS, 'PUT', key, 'No progress'),
              );
              limits.set(taskId, limit);
              limit.expired.catch((error: Error) => {
                cos.cancelTask(taskId);
                end(error);
              });
              resolve({ transferKey: TRANSFER_KEY, taskId });
            },
            onProgress: (info: COS.ProgressInfo) => {
              for (const each of limits.values()) each.progressed();
              notifications.progressCallBack(info.loaded, info.total);
            },
          } as COS.UploadFileParams,
          (error: COS.CosError | null, data: COS.UploadFileResult & { UploadId?: string }) => {
            if (!ready) return reject(asError(error ?? new Error('The upload did not start')));
            end(error ? asError(error) : null, data?.UploadId);
          },
        );
      });
    },
    async abortUnfinished(bucket, key) {
      if (!client || !service) throw new Error('Object storage is not set up');
      const cos = client;
      const region = service.region;
      await new Promise<void>((resolve, reject) =>
        cos.abortUploadTask({ Bucket: bucket, Region: region, Key: key, Level: 'file' }, (error) =>
          error ? reject(asError(error)) : resolve(),
        ),
      );
    },
    async cancel(task) {
      limits.get(task.taskId)?.clear();
      limits.delete(task.taskId);
      client?.cancelTask(task.taskId);
      // The SDK keeps a cancelled multipart upload's parts for a later resume; abort it instead.
      // The Cancel does not wait for a store that may not answer.
      const target = targets.get(task.taskId);
      targets.delete(task.taskId);
      if (!target || !client) return;
      client.abortUploadTask({ ...target, Level: 'file' }, (error) => {
        if (error) log.warn('取消分块上传失败: ' + errorText(asError(error)));
      });
    },
  };
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = error as { message?: unknown; code?: unknown } | null;
  return new Error(String(e?.message ?? e?.code ?? 'Object storage error'));
}

const extra = Constants.expoConfig?.extra as { objectStorageEndpoint?: unknown } | undefined;

export const objectStorage: ObjectStorage = createCosJsObjectStorage({
  endpoint: developmentEndpoint(extra?.objectStorageEndpoint),
  clock: systemClock,
});

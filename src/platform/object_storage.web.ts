import COS from 'cos-js-sdk-v5';
import Constants from 'expo-constants';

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
} from './object_storage.shared';

export interface CosJsOptions {
  /** A development build's local object store, reached over plain HTTP. */
  endpoint?: DevelopmentEndpoint | null;
  readBlob?: (file: FileRef) => Promise<Blob>;
  /** The SDK's transport; XMLHttpRequest unless given. */
  request?: unknown;
}

const TRANSFER_KEY = '';

/** cos-js-sdk-v5 behind the object-storage interface. */
export function createCosJsObjectStorage(options: CosJsOptions = {}): ObjectStorage {
  const readBlob = options.readBlob ?? blobOf;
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
    async upload(bucket, key, file, notifications) {
      if (!client || !service || !transfer) throw new Error('Object storage is not set up');
      const body = await readBlob(file);
      const sliceSize = transfer.forceSimpleUpload ? Number.MAX_SAFE_INTEGER : transfer.divisionForUpload;
      const cos = client;
      return new Promise((resolve, reject) => {
        let ready = false;
        cos.uploadFile(
          {
            Bucket: bucket,
            Region: service!.region,
            Key: key,
            Body: body,
            SliceSize: sliceSize,
            ChunkSize: transfer!.sliceSizeForUpload,
            onTaskReady: (taskId: string) => {
              ready = true;
              resolve({ transferKey: TRANSFER_KEY, taskId });
            },
            onProgress: (info: COS.ProgressInfo) => notifications.progressCallBack(info.loaded, info.total),
          } as COS.UploadFileParams,
          (error: COS.CosError | null, data: COS.UploadFileResult & { UploadId?: string }) => {
            if (!ready) return reject(asError(error ?? new Error('The upload did not start')));
            if (data?.UploadId) notifications.initMultipleUploadCallback(data.UploadId);
            if (error) notifications.failCallBack(asError(error));
            else notifications.successCallBack();
          },
        );
      });
    },
    async cancel(task) {
      client?.cancelTask(task.taskId);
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
});

import Constants from 'expo-constants';
import Cos from 'react-native-cos-sdk';

import type {
  DevelopmentEndpoint,
  ObjectStorage,
  StorageServiceSettings,
  StorageTransferSettings,
  UploadNotifications,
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

type CosSdk = typeof Cos;
type CosTask = Awaited<ReturnType<ReturnType<CosSdk['getDefaultTransferManger']>['upload']>>;

/** The one place that speaks to react-native-cos-sdk. */
export function createCosSdkObjectStorage(cos: CosSdk, endpoint: DevelopmentEndpoint | null): ObjectStorage {
  const tasks = new Map<string, CosTask>();

  const serviceConfig = (settings: StorageServiceSettings) =>
    endpoint
      ? { region: settings.region, isHttps: false, host: endpoint.host, port: endpoint.port }
      : { region: settings.region, isHttps: settings.isHttps };

  return {
    async initWithCredentialProvider(provider) {
      // The SDK keeps only the first provider of the process; a null answer makes its request fail.
      await cos.initWithSessionCredentialCallback(async () => {
        try {
          return await provider.fetchSessionCredentials();
        } catch {
          return null;
        }
      });
    },
    async registerDefaultService(settings) {
      await cos.registerDefaultService(serviceConfig(settings));
    },
    async registerDefaultTransferManager(
      settings: StorageServiceSettings,
      transfer: StorageTransferSettings,
    ) {
      await cos.registerDefaultTransferManger(serviceConfig(settings), { ...transfer });
    },
    async upload(bucket, key, file, notifications: UploadNotifications) {
      const task = await cos.getDefaultTransferManger().upload(bucket, key, file.uri, {
        resultListener: {
          successCallBack: () => notifications.successCallBack(),
          failCallBack: (client?: object, service?: object) =>
            notifications.failCallBack(transferError(client, service)),
        },
        initMultipleUploadCallback: (_bucket: string, _key: string, uploadId: string) =>
          notifications.initMultipleUploadCallback(uploadId),
        progressCallback: (complete: number, target: number) =>
          notifications.progressCallBack(complete, target),
      });
      const taskId = (task as unknown as { taskId: string }).taskId;
      tasks.set(taskId, task);
      return { transferKey: '', taskId };
    },
    async cancel(task) {
      const running = tasks.get(task.taskId);
      tasks.delete(task.taskId);
      await running?.cancel();
    },
  };
}

// The native side sends plain maps, not the SDK's error classes.
function transferError(client?: object, service?: object): Error {
  const c = client as { message?: string; errorCode?: number } | undefined;
  const s = service as { errorCode?: string; errorMessage?: string; statusCode?: number } | undefined;
  if (s)
    return new Error(
      `Object storage refused: ${s.statusCode ?? ''} ${s.errorCode ?? ''} ${s.errorMessage ?? ''}`.trim(),
    );
  return new Error(`Object storage transfer failed: ${c?.errorCode ?? ''} ${c?.message ?? ''}`.trim());
}

const extra = Constants.expoConfig?.extra as { objectStorageEndpoint?: unknown } | undefined;

export const objectStorage: ObjectStorage = createCosSdkObjectStorage(
  Cos,
  developmentEndpoint(extra?.objectStorageEndpoint),
);

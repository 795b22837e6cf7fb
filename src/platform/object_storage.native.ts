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
  UploadOptions,
} from './object_storage.shared';

type CosSdk = typeof Cos;
type CosTask = Awaited<ReturnType<ReturnType<CosSdk['getDefaultTransferManger']>['upload']>>;

/** The one place that speaks to react-native-cos-sdk. */
export function createCosSdkObjectStorage(cos: CosSdk, endpoint: DevelopmentEndpoint | null): ObjectStorage {
  // Each running upload with the way to end it as failed, once.
  const tasks = new Map<string, { task: CosTask; fail: (error: Error) => void; ended: () => boolean }>();
  // Bumped on every refused credential request, so an upload still starting sees it too.
  let refusals = 0;

  // The SDK cannot be told that credentials will not come: its native side waits 15 s
  // (BridgeCredentialProvider.java) and then tries the old ones. Every upload waiting
  // on them is cancelled at once and reported failed instead.
  const refuseAll = (error: Error) => {
    refusals += 1;
    for (const running of tasks.values()) {
      if (running.ended()) continue;
      running.fail(error);
      void running.task.cancel().catch(() => undefined);
    }
  };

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
        } catch (error) {
          refuseAll(
            new Error(
              `Object storage credentials refused: ${error instanceof Error ? error.message : error}`,
            ),
          );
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
    async upload(bucket, key, file, notifications: UploadNotifications, options) {
      const startedAt = refusals;
      let ended = false;
      // A task ends once: a late notice from the SDK after a cancel reaches nobody.
      const end = (report: () => void) => {
        if (ended) return;
        ended = true;
        report();
      };
      const fail = (error: Error) => end(() => notifications.failCallBack(error));
      const task = await cos.getDefaultTransferManger().upload(bucket, key, file.uri, {
        // The native SDK goes on with the parts stored under this id, and asks for no new one.
        ...(options?.uploadId ? { uploadId: options.uploadId } : {}),
        resultListener: {
          successCallBack: () => end(() => notifications.successCallBack()),
          failCallBack: (client?: object, service?: object) => fail(transferError(client, service)),
        },
        initMultipleUploadCallback: (_bucket: string, _key: string, uploadId: string) =>
          notifications.initMultipleUploadCallback(uploadId),
        progressCallback: (complete: number, target: number) =>
          notifications.progressCallBack(complete, target),
      });
      const taskId = (task as unknown as { taskId: string }).taskId;
      if (refusals !== startedAt) {
        // Credentials were refused while the upload was being handed over.
        fail(new Error('Object storage credentials refused'));
        void task.cancel().catch(() => undefined);
      } else {
        tasks.set(taskId, { task, fail, ended: () => ended });
      }
      return { transferKey: '', taskId };
    },
    async cancel(task) {
      const running = tasks.get(task.taskId);
      tasks.delete(task.taskId);
      // The native side forgets a task once it has ended and then refuses to cancel it.
      await running?.task.cancel().catch((error: unknown) => {
        if (!running.ended()) throw error;
      });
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

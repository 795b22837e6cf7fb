// Uploads into object storage; the implementation is chosen by suffix.
import type { ObjectStorage } from './object_storage.shared';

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

export declare const objectStorage: ObjectStorage;

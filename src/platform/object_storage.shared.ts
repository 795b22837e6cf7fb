import type { FileRef } from './file_access.shared';

// The object-storage upload client (Tencent Cloud Object Storage), as the cloud upload uses it.

/** Temporary credentials; held in memory only, for as long as the client needs them. */
export interface SessionCredentials {
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  /** Seconds since 1970-01-01 UTC. */
  startTime?: number;
  expiredTime: number;
}

/** Asked whenever the client needs credentials; a rejection fails the client's operation. */
export interface CredentialProvider {
  fetchSessionCredentials(): Promise<SessionCredentials>;
}

export interface StorageServiceSettings {
  region: string;
  isHttps: boolean;
}

export interface StorageTransferSettings {
  forceSimpleUpload: boolean;
  enableVerification: boolean;
  /** Files larger than this go as multipart uploads. */
  divisionForUpload: number;
  sliceSizeForUpload: number;
}

/** Exactly one of success or failure follows an upload. */
export interface UploadNotifications {
  successCallBack(): void;
  failCallBack(error: Error): void;
  initMultipleUploadCallback(uploadId: string): void;
  progressCallBack(complete: number, target: number): void;
}

/** How an upload starts: a multipart upload broken off earlier goes on under its id. */
export interface UploadOptions {
  uploadId?: string;
}

export interface TransferTask {
  transferKey: string;
  taskId: string;
}

export interface ObjectStorage {
  /** Only the first call of the process has an effect. */
  initWithCredentialProvider(provider: CredentialProvider): Promise<void>;
  registerDefaultService(settings: StorageServiceSettings): Promise<void>;
  registerDefaultTransferManager(
    settings: StorageServiceSettings,
    transfer: StorageTransferSettings,
  ): Promise<void>;
  /** Completes once the transfer has started; its end is notified. */
  upload(
    bucket: string,
    key: string,
    file: FileRef,
    notifications: UploadNotifications,
    options?: UploadOptions,
  ): Promise<TransferTask>;
  cancel(task: TransferTask): Promise<void>;
  /**
   * Removes the unfinished multipart uploads on a key, with the parts they stored. Only where
   * the client can (the web target's); the phone's SDK has no call for it in JavaScript.
   */
  abortUnfinished?(bucket: string, key: string): Promise<void>;
}

/** Where a development build finds the local object store instead of the cloud's. */
export interface DevelopmentEndpoint {
  host: string;
  port: number;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

/**
 * Reads the development endpoint setting ("http://HOST:PORT"). Plain HTTP is allowed only to the
 * development machine itself; anything else is ignored, so uploads keep to HTTPS.
 */
export function developmentEndpoint(setting: unknown): DevelopmentEndpoint | null {
  if (typeof setting !== 'string' || !setting) return null;
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname) || !url.port) return null;
  return { host: url.hostname, port: Number(url.port) };
}

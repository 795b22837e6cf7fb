// The simulated object store and the credentials the cloud service issues for it.
export { crc64ecma } from './crc64';
export type { TemporaryCredential } from './credentials';
export { CredentialRegistry } from './credentials';
export type { MultipartUpload, StoredObject } from './object_store';
export { ObjectStore } from './object_store';
export type { CosOptions, CosServer } from './server';
export { startCos } from './server';
export { camSafeUrlEncode, cosSignature } from './signature';

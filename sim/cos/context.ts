// What the object store's operations work on: one authorised request for one bucket and key.
import { createHash } from 'node:crypto';

import type { FaultControl, SimRequest } from '../http';
import { deny } from './answers';
import type { ObjectStore } from './object_store';

export interface CosContext {
  objects: ObjectStore;
  faults: FaultControl;
  maxObjectSize: number;
  now(): number;
}

export interface Target {
  bucket: string;
  key: string;
}

export const md5Hex = (data: Buffer): string => createHash('md5').update(data).digest('hex');

/** A declared Content-MD5 (base64) must match the body received. */
export function checkMd5Header(req: SimRequest, data: Buffer): void {
  const declared = req.headers['content-md5'];
  if (typeof declared === 'string' && declared !== createHash('md5').update(data).digest('base64')) {
    throw deny(400, 'BadDigest', 'The Content-MD5 you specified did not match what was received.');
  }
}

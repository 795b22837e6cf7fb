// Temporary credentials the cloud service issues and the object store checks.
import { randomBytes } from 'node:crypto';

import type { Clock } from '../../src/utils/clock';

export interface TemporaryCredential {
  secretId: string;
  secretKey: string;
  sessionToken: string;
  startTime: number; // seconds
  expiredTime: number; // seconds
  bucket: string;
  region: string;
  /** Keys this credential may write must start with one of these. */
  keyPrefixes: RegExp;
}

export class CredentialRegistry {
  private readonly byId = new Map<string, TemporaryCredential>();

  constructor(private readonly clock: Clock) {}

  /**
   * Expired credentials are dropped only here, when a new one is issued, so the map does not grow
   * with dead entries.
   */
  issue(scope: { bucket: string; region: string; keyPrefixes: RegExp }, ttlMs: number): TemporaryCredential {
    const now = this.clock.now();
    for (const [id, c] of this.byId) if (c.expiredTime * 1000 < now) this.byId.delete(id);
    const startTime = Math.floor(now / 1000);
    // The lifetime is cut to whole seconds but is at least one: a ttlMs of 2900 gives 2 seconds,
    // and 200 gives 1.
    const cred: TemporaryCredential = {
      secretId: `AKIDsim${randomBytes(12).toString('hex')}`,
      secretKey: randomBytes(24).toString('base64url'),
      sessionToken: randomBytes(32).toString('base64url'),
      startTime,
      expiredTime: startTime + Math.max(1, Math.floor(ttlMs / 1000)),
      ...scope,
    };
    this.byId.set(cred.secretId, cred);
    return cred;
  }

  /**
   * May still return an expired credential, since removal waits for the next issue, so the caller
   * has to compare expiredTime itself, as authorize does.
   */
  find(secretId: string): TemporaryCredential | undefined {
    return this.byId.get(secretId);
  }
}

// The credential provider of cloud uploads: asks the cloud service for temporary
// object-storage credentials whenever the client needs them. Nothing of them is kept or logged.
import type { CredentialProvider, SessionCredentials } from '../../platform/object_storage';
import { optionalNumber, requireNumber, requireString } from '../../utils/json_members';

export interface TempKeySource {
  getTempKey(): Promise<Record<string, unknown> | null>;
}

/** The client learns only that no credentials came; the reason stays out of its logs. */
export class CredentialArgumentError extends Error {
  constructor() {
    super();
    this.name = 'CredentialArgumentError';
  }
}

export class FetchCredentials implements CredentialProvider {
  constructor(private readonly api: TempKeySource) {}

  async fetchSessionCredentials(): Promise<SessionCredentials> {
    let data: Record<string, unknown> | null;
    try {
      data = await this.api.getTempKey();
    } catch {
      throw new CredentialArgumentError();
    }
    if (!data) throw new CredentialArgumentError();
    try {
      const what = 'Credential answer';
      const credentials: SessionCredentials = {
        tmpSecretId: requireString(data, 'TmpSecretId', what),
        tmpSecretKey: requireString(data, 'TmpSecretKey', what),
        sessionToken: requireString(data, 'SessionToken', what),
        expiredTime: requireNumber(data, 'ExpiredTime', what),
      };
      const startTime = optionalNumber(data, 'StartTime', what);
      if (startTime !== null) credentials.startTime = startTime;
      return credentials;
    } catch {
      throw new CredentialArgumentError();
    }
  }
}

// The credential provider of cloud uploads: asks the cloud service for temporary
// object-storage credentials whenever the client needs them. Nothing of them is kept or logged.
import type { CredentialProvider, SessionCredentials } from '../../platform/object_storage';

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

function text(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new CredentialArgumentError();
  return value;
}

function seconds(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new CredentialArgumentError();
  return value;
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
    const credentials: SessionCredentials = {
      tmpSecretId: text(data, 'TmpSecretId'),
      tmpSecretKey: text(data, 'TmpSecretKey'),
      sessionToken: text(data, 'SessionToken'),
      expiredTime: seconds(data, 'ExpiredTime'),
    };
    if (data.StartTime !== undefined && data.StartTime !== null)
      credentials.startTime = seconds(data, 'StartTime');
    return credentials;
  }
}

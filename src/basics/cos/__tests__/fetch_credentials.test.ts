/*
 * Tests of the credential provider against a stubbed `getTempKey`. They check how the answer's
 * members are mapped, that a second fetch makes a second request, and that the listed failures end
 * in the same empty error.
 */
import { CredentialArgumentError, FetchCredentials } from '../fetch_credentials';

/**
 * The values carry `n`, which shows the request a result came from. `extra` is spread last, so it
 * can also replace a member with undefined.
 */
const answer = (n: number, extra: Record<string, unknown> = {}) => ({
  BucketName: 'b',
  BucketRegion: 'r',
  TmpSecretId: `id-${n}`,
  TmpSecretKey: `key-${n}`,
  SessionToken: `token-${n}`,
  StartTime: 1_700_000_000 + n,
  ExpiredTime: 1_700_001_800 + n,
  ...extra,
});

test('each request for credentials asks the service again and hands on that answer', async () => {
  const getTempKey = jest.fn().mockResolvedValueOnce(answer(1)).mockResolvedValueOnce(answer(2));
  const provider = new FetchCredentials({ getTempKey });
  await provider.fetchSessionCredentials();
  // A provider that kept its first answer would give 'id-1' here.
  expect(await provider.fetchSessionCredentials()).toEqual({
    tmpSecretId: 'id-2',
    tmpSecretKey: 'key-2',
    sessionToken: 'token-2',
    startTime: 1_700_000_002,
    expiredTime: 1_700_001_802,
  });
  expect(getTempKey).toHaveBeenCalledTimes(2);
});

test('without a start time the credentials have none', async () => {
  const provider = new FetchCredentials({ getTempKey: async () => answer(1, { StartTime: undefined }) });
  expect(await provider.fetchSessionCredentials()).not.toHaveProperty('startTime');
});

test.each([
  ['no credentials', async () => null],
  ['a failed request', async () => Promise.reject(new Error('HTTP 500'))],
  ['a missing secret key', async () => answer(1, { TmpSecretKey: undefined })],
  ['a mistyped expiry', async () => answer(1, { ExpiredTime: '1700001800' })],
])('%s fails with an argument error that says nothing', async (_, getTempKey) => {
  // The rejection is turned into a value to inspect; a fetch that succeeded would yield plain
  // credentials and fail the class check.
  const failure = await new FetchCredentials({ getTempKey })
    .fetchSessionCredentials()
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(CredentialArgumentError);
  // An empty message proves that the cause, such as 'HTTP 500', is not passed on.
  expect((failure as Error).message).toBe('');
});

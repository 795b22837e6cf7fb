// react-native-cos-sdk's own JavaScript runs; only its native module is faked, where the SDK finds it.
import './cos_native_fake';

import { DeviceEventEmitter } from 'react-native';
import Cos from 'react-native-cos-sdk';

import { createCosSdkObjectStorage } from '../object_storage.native';
import type { SessionCredentials } from '../object_storage.shared';
import { cosNative as native } from './cos_native_fake';

/**
 * The null means no development endpoint, so service settings go through unchanged; a later case
 * passes a host and port instead.
 */
const storage = createCosSdkObjectStorage(Cos, null);

const credentials: SessionCredentials = {
  tmpSecretId: 'id',
  tmpSecretKey: 'key',
  sessionToken: 'token',
  startTime: 1_700_000_000,
  expiredTime: 1_700_001_800,
};

/**
 * A timer runs after the pending promise callbacks, which lets the asynchronous credential request
 * finish before the test looks at the calls.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The SDK keeps the first provider of the process, so every case shares this one.
const provider = { fetchSessionCredentials: jest.fn(async () => credentials) };
// The SDK's callback is registered here once, and the cases below rely on it. The count is checked
// here because the clearing before each case would erase it.
beforeAll(async () => {
  await storage.initWithCredentialProvider(provider);
  expect(native.initWithSessionCredentialCallback).toHaveBeenCalledTimes(1);
});
// Each case counts only its own calls, whatever ran before it.
beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementations, so the provider still
  // returns credentials and the native fakes still answer.
  for (const fake of [...Object.values(native), provider.fetchSessionCredentials]) fake.mockClear();
});

// The second provider is accepted without an error but is never asked, and the native callback is
// not registered again. When the SDK asks for credentials, the first provider answers.
test('credentials go to the SDK when it asks, once per process; a failing provider sends nothing', async () => {
  const later = { fetchSessionCredentials: jest.fn(async () => credentials) };
  await storage.initWithCredentialProvider(later);
  expect(native.initWithSessionCredentialCallback).not.toHaveBeenCalled();

  DeviceEventEmitter.emit('COSEmitterUpdateSessionCredential', {});
  await flush();
  expect(native.updateSessionCredential).toHaveBeenCalledWith(credentials, null);
  expect(later.fetchSessionCredentials).not.toHaveBeenCalled();

  // The count of 1 comes from the successful round above; the refused round must not add a call
  // with missing or old credentials.
  provider.fetchSessionCredentials.mockRejectedValueOnce(new Error('refused'));
  DeviceEventEmitter.emit('COSEmitterUpdateSessionCredential', {});
  await flush();
  expect(native.updateSessionCredential).toHaveBeenCalledTimes(1);
});

const service = { region: 'ap-guangzhou', isHttps: true };
const transfer = {
  forceSimpleUpload: false,
  enableVerification: true,
  divisionForUpload: 2097152,
  sliceSizeForUpload: 1048576,
};

test('settings, upload by path with its notifications, and cancel reach the native module', async () => {
  await storage.registerDefaultService(service);
  await storage.registerDefaultTransferManager(service, transfer);
  expect(native.registerDefaultService).toHaveBeenCalledWith(service);
  expect(native.registerDefaultTransferManger).toHaveBeenCalledWith(service, transfer);

  // All callbacks write to one list, so the order of the notifications is checked along with their
  // content.
  const seen: string[] = [];
  const task = await storage.upload(
    'bucket-1',
    '20240102/1001/0/abc/abc.mp4',
    { uri: 'file:///DCIM/clip.mp4' },
    {
      successCallBack: () => seen.push('success'),
      failCallBack: (error) => seen.push(`fail: ${error.message}`),
      initMultipleUploadCallback: (id) => seen.push(`multipart ${id}`),
      progressCallBack: () => seen.push('progress'),
    },
  );
  expect(task).toEqual({ transferKey: '', taskId: 'task-7' });
  // The fifth argument is the id of an earlier multipart upload and is undefined for a new one.
  // The four after it are callback keys the SDK made for this upload.
  const call = native.upload.mock.calls[0] as unknown as unknown[];
  expect(call.slice(0, 5)).toEqual([
    '',
    'bucket-1',
    '20240102/1001/0/abc/abc.mp4',
    'file:///DCIM/clip.mp4',
    undefined,
  ]);
  // The native side names a listener by its key, so the events below can reach this upload only
  // with the keys taken from the call. The second key is not needed here.
  const [resultKey, , progressKey, multipartKey] = call.slice(5, 9) as string[];

  DeviceEventEmitter.emit('COSEmitterInitMultipleUploadCallback', {
    transferKey: '',
    callbackKey: multipartKey,
    bucket: 'bucket-1',
    key: 'k',
    uploadId: 'up-1',
  });
  DeviceEventEmitter.emit('COSEmitterProgressCallback', {
    transferKey: '',
    callbackKey: progressKey,
    complete: '5',
    target: '9',
  });
  // The three fields of the service exception are joined into a single message: 403, ExpiredToken
  // and expired become "403 ExpiredToken expired" after the fixed opening words.
  DeviceEventEmitter.emit('COSEmitterResultFailCallback', {
    transferKey: '',
    callbackKey: resultKey,
    serviceException: { statusCode: 403, errorCode: 'ExpiredToken', errorMessage: 'expired' },
  });
  // The SDK forgets a task's listeners after its result: a second notice reaches nobody.
  DeviceEventEmitter.emit('COSEmitterResultSuccessCallback', { transferKey: '', callbackKey: resultKey });
  expect(seen).toEqual([
    'multipart up-1',
    'progress',
    'fail: Object storage refused: 403 ExpiredToken expired',
  ]);

  await storage.cancel(task);
  expect(native.cancel).toHaveBeenCalledWith('', 'task-7');
});

// The endpoint overrides the caller's settings: isHttps goes in as true and comes out as false,
// with host and port added and the region kept.
test('a development endpoint sends the local host and port over plain HTTP', async () => {
  const local = createCosSdkObjectStorage(Cos, { host: '10.0.2.2', port: 18703 });
  await local.registerDefaultService({ region: 'ap-guangzhou', isHttps: true });
  expect(native.registerDefaultService).toHaveBeenLastCalledWith({
    region: 'ap-guangzhou',
    isHttps: false,
    host: '10.0.2.2',
    port: 18703,
  });
});

// Covers an upload that has started but still waits for credentials. The refusal has to end it
// through the failure callback, and whatever arrives later for the same task must not report a
// second time.
test('a refused credential request cancels the waiting upload at once and reports it failed, once', async () => {
  const seen: string[] = [];
  const notifications = {
    successCallBack: () => seen.push('success'),
    failCallBack: (error: Error) => seen.push(`fail: ${error.message}`),
    initMultipleUploadCallback: () => {},
    progressCallBack: () => {},
  };
  await storage.registerDefaultTransferManager(service, transfer);
  // A task id of its own shows that the cancel below is aimed at this upload and not at the
  // default task.
  native.upload.mockResolvedValueOnce('task-9');
  const task = await storage.upload('bucket-1', 'k', { uri: 'file:///DCIM/clip.mp4' }, notifications);
  // Position 5 holds the key for the result, as in the upload case above.
  const resultKey = (native.upload.mock.calls.at(-1) as unknown as string[])[5];

  // The native side asks (BridgeCredentialProvider.java:33-44) and would wait 15 s for an answer.
  provider.fetchSessionCredentials.mockRejectedValueOnce(new Error('HTTP 500'));
  DeviceEventEmitter.emit('COSEmitterUpdateSessionCredential', {});
  // One turn of the event loop is enough, so the failure comes from the refusal itself and not
  // from a time limit.
  await flush();
  expect(native.updateSessionCredential).not.toHaveBeenCalled();
  expect(seen).toEqual(['fail: Object storage credentials refused: HTTP 500']);
  // QCloudCosReactNativeModule.java:1166-1173 cancels the task it holds.
  expect(native.cancel).toHaveBeenCalledWith('', task.taskId);

  // The SDK's own failure after its wait, or the app's cancel, adds nothing.
  DeviceEventEmitter.emit('COSEmitterResultFailCallback', {
    transferKey: '',
    callbackKey: resultKey,
    clientException: { errorCode: 10004, message: 'canceled' },
  });
  // The native side has forgotten the ended task and refuses (QCloudCosReactNativeModule.java:1171-1172).
  native.cancel.mockRejectedValueOnce(new Error('IllegalArgumentException'));
  // The native rejection must be swallowed: if cancel passed it on, this await would throw and
  // fail the test.
  await storage.cancel(task);
  expect(seen).toHaveLength(1);
});

test('a kept upload id reaches the native upload, which goes on with that multipart upload', async () => {
  const notifications = {
    successCallBack: () => {},
    failCallBack: () => {},
    initMultipleUploadCallback: () => {},
    progressCallBack: () => {},
  };
  // The id goes in as an option after the notifications and has to come out in the native call's
  // fifth place, which is undefined when no id is given.
  await storage.upload('bucket-1', 'k', { uri: 'file:///DCIM/clip.mp4' }, notifications, {
    uploadId: 'up-1',
  });
  // QCloudCosReactNativeModule.java:1077 and 1100: the fifth argument goes to transferManager.upload(request, uploadId).
  expect((native.upload.mock.calls.at(-1) as unknown as unknown[])[4]).toBe('up-1');
});

// Runs in Chromium: the web target's object-storage upload of the picked file, with the app's
// transfer settings, timed inside the page from the call to the success notice.
import { TRANSFER_SETTINGS } from '../src/features/material_management/pipelines/cloud_upload';
import type { SessionCredentials } from '../src/platform/object_storage.shared';
import { createCosJsObjectStorage } from '../src/platform/object_storage.web';
import { systemClock } from '../src/utils/clock';

interface Job {
  credentials: SessionCredentials;
  bucket: string;
  region: string;
  endpoint: { host: string; port: number };
  key: string;
}

// Hung on window so that the benchmark can reach it through page.evaluate once the bundle is
// injected. The job crosses over serialised, so it can hold plain data only; the result is in
// milliseconds.
(window as unknown as { benchCos: (job: Job) => Promise<number> }).benchCos = async (job) => {
  const file = (document.querySelector('input') as HTMLInputElement).files![0]!;
  const storage = createCosJsObjectStorage({
    endpoint: job.endpoint,
    // The reference passed to upload is ignored here: whatever its uri, the picked file is what
    // gets read.
    readBlob: async () => file,
    clock: systemClock,
  });
  // Credentials and transfer manager are set up before the clock starts, which keeps them out of
  // the figure.
  await storage.initWithCredentialProvider({ fetchSessionCredentials: async () => job.credentials });
  await storage.registerDefaultTransferManager({ region: job.region, isHttps: false }, TRANSFER_SETTINGS);
  const started = performance.now();
  // The outcome arrives through callbacks, so the promise wraps them. A rejection of upload itself
  // is forwarded too, or the wait could go on without end.
  await new Promise<void>((resolve, reject) => {
    void storage
      .upload(
        job.bucket,
        job.key,
        { uri: file.name },
        {
          successCallBack: () => resolve(),
          failCallBack: reject,
          initMultipleUploadCallback: () => {},
          progressCallBack: () => {},
        },
      )
      .catch(reject);
  });
  return performance.now() - started;
};

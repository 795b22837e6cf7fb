// The app's device upload pipeline in a process of its own, driven over stdin: each line
// "upload PATH" uploads that file and answers one JSON line with the chunk window and the
// process's peak resident size so far. Files are read in ranges from disk, as the phone reads them.
import { type FileHandle, open, stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import { MaterialApiClient } from '../src/features/material_management/api/material_api';
import { DeviceUpload } from '../src/features/material_management/pipelines/device_upload';
import { UploadBatch } from '../src/features/material_management/pipelines/upload_batch';
import { AccountStore } from '../src/features/web/account_store';
import { S } from '../src/localization/generated/l10n';
import { type FileAccess, fileName, type FileRef } from '../src/platform/file_access.shared';
import { md5OfFile } from '../src/platform/file_digest.shared';
import { blobReader, createBlobFormBody } from '../src/platform/form_body.shared';
import type { PhotoAsset } from '../src/platform/photo_library';
import { MemoryPreferenceBackend } from '../src/testing/fakes/memory_preference_backend';
import { systemClock } from '../src/utils/clock';
import { DigestClient } from '../src/utils/http_utils';
import { setLogSink } from '../src/utils/logger';
import { Preferences } from '../src/utils/preferences';

/** One handle per file for the whole upload, so the figure is about the pipeline, not opening files. */
class DiskFileAccess implements FileAccess {
  /**
   * Holds the promise of a handle, stored before anything is awaited, so overlapping reads of one
   * file share a single open.
   */
  private readonly handles = new Map<string, Promise<FileHandle>>();
  length = async (file: FileRef) => (await stat(file.uri)).size;
  name = fileName;
  async read(file: FileRef, start: number, end: number): Promise<Uint8Array> {
    let handle = this.handles.get(file.uri);
    if (!handle) {
      handle = open(file.uri, 'r');
      this.handles.set(file.uri, handle);
    }
    // The end is exclusive: 0 to 1048576 asks for 1 MiB. Reading at an explicit position leaves no
    // shared file offset for parallel reads to disturb.
    const bytes = new Uint8Array(end - start);
    await (await handle).read(bytes, 0, bytes.length, start);
    return bytes;
  }
  /**
   * The map is emptied before the first await, so a read that comes later opens a new handle
   * instead of finding one being closed.
   */
  async closeAll(): Promise<void> {
    const open = [...this.handles.values()];
    this.handles.clear();
    for (const handle of open) await (await handle).close();
  }
}

/** When the first chunk went out and the last chunk's answer came back. */
class ChunkWindow {
  /**
   * Zero means that no chunk has gone out yet. The command loop resets it before each upload; last
   * needs no reset, as every chunk answer overwrites it.
   */
  first = 0;
  last = 0;
  wrap(inner: typeof fetch): typeof fetch {
    // Only addresses containing /Chunk/ move the window, so registration and status polls pass
    // through uncounted. An answer counts once fetch resolves, which is when its headers are in,
    // not its body.
    return (async (input: string | URL | Request, init?: RequestInit) => {
      const chunk = String(input instanceof Request ? input.url : input).includes('/Chunk/');
      if (chunk && !this.first) this.first = performance.now();
      const answer = await inner(input, init);
      if (chunk) this.last = performance.now();
      return answer;
    }) as typeof fetch;
  }
}

async function main(): Promise<void> {
  const [url, user, password] = process.argv.slice(2) as [string, string, string];
  // Stdout carries the JSON answers that the parent parses line by line, so log output is dropped.
  setLogSink(() => {});
  const files = new DiskFileAccess();
  const preferences = new Preferences(new MemoryPreferenceBackend());
  // The account must be in place before the first upload: the HTTP client and the API client below
  // get these same preferences as their store.
  await new AccountStore(preferences).currentAccount(
    JSON.stringify({
      serverIP: '127.0.0.1',
      serverPort: new URL(url).port,
      accountName: user,
      accountPassword: password,
    }),
    2,
  );
  const window = new ChunkWindow();
  const http = new DigestClient({
    store: preferences,
    fetch: window.wrap(globalThis.fetch),
    formBody: createBlobFormBody(blobReader(files)),
    fileAccess: files,
    clock: systemClock,
    random: Math.random,
  });
  // Status polls wait briefly: the transfer is measured, not the poll interval.
  const shortWaits = {
    now: () => Date.now(),
    // A requested wait of 1000 ms becomes 20, one of 5 stays 5; now still tells real time.
    sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.min(ms, 20))),
  };
  const api = new MaterialApiClient({
    store: preferences,
    cloudUrl: '',
    http,
    fileAccess: files,
    clock: shortWaits,
  });
  const s = await S.load({ languageCode: 'en' });

  // Runs a batch of one video whose photo library entry leads straight to the path on disk. The
  // alert and toast do nothing, as there is no screen.
  const upload = async (path: string): Promise<void> => {
    const asset: PhotoAsset = { id: '1', title: 'bench.mp4', kind: 'video', duration: 0, thumbnailUri: null };
    const alert = { updateProgress: () => {}, dismiss: () => {}, isCancelled: false };
    const context = { s, toast: { show: () => {} } };
    const batch = new UploadBatch({
      assets: [asset],
      isImage: false,
      first: 1,
      successes: 0,
      failures: 0,
      total: 1,
      alert,
      userName: user,
      context,
    });
    await new DeviceUpload({
      api,
      photoLibrary: { file: async () => ({ uri: path }), title: async () => 'bench.mp4' },
      fileAccess: files,
      fileDigest: { md5: (file) => md5OfFile(files, file) },
      imageConverter: { heicToJpeg: async () => null },
      clock: shortWaits,
    }).run(batch);
    const outcome = await batch.outcome;
    // Handles are closed before the outcome is checked, so a batch that reports failure leaves
    // none open.
    await files.closeAll();
    if (outcome.successes !== 1) throw new Error(`pipeline upload failed: ${JSON.stringify(outcome)}`);
  };

  // Each upload is awaited before the next line is taken, so answers keep the order of the
  // commands. The loop, and with it main, ends when the parent closes stdin.
  for await (const line of createInterface({ input: process.stdin })) {
    const path = /^upload (.+)$/.exec(line)?.[1];
    if (!path) continue;
    window.first = 0;
    await upload(path);
    // maxRSS is in KiB, so 204800 becomes 200 MiB. It is the highest value since the process
    // started and never falls, so a small file must be measured before a large one.
    const peakRssMiB = process.resourceUsage().maxRSS / 1024;
    process.stdout.write(`${JSON.stringify({ ms: window.last - window.first, peakRssMiB })}\n`);
  }
}

// A failed upload ends the whole process. Its stdout closes with it, which the parent sees as the
// end of the answers.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

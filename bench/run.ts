// Benchmarks of the upload path, each a ratio against a baseline run side by side in the same
// run (five interleaved rounds, median; the timed ones after a warm-up): the device pipeline
// against a plain HTTP client on the same simulator endpoint, its peak memory for a small and a
// large file, and the browser's MD5 of a picked file against Node's crypto. Results go to
// bench/results/; goals are in targets.json.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type FileHandle, open, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../e2e/support/browser';
import { SimClient } from '../sim/__tests__/helpers';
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
import { gridBenchmarks } from './grid';
import { webInfoBenchmarks } from './web_info';

const MiB = 1024 * 1024;
const MATERIAL = '/LAPI/V1.0/IPM/MediaMaterial';
// Times and peaks swing between rounds on a shared machine; the median of five holds.
const ROUNDS = 5;
/** The rate of a 256 MiB run that took `ms`. */
const rate = (ms: number): string => `${((256 * 1000) / ms).toFixed(0)} MiB/s`;

/**
 * Reads only the asked-for range from disk, as the phone's file handle does; one handle per file
 * for the whole upload, so the figure is about the pipeline, not about opening files.
 */
class DiskFileAccess implements FileAccess {
  private readonly handles = new Map<string, Promise<FileHandle>>();
  length = async (file: FileRef) => (await stat(file.uri)).size;
  name = fileName;
  async read(file: FileRef, start: number, end: number): Promise<Uint8Array> {
    let handle = this.handles.get(file.uri);
    if (!handle) {
      handle = open(file.uri, 'r');
      this.handles.set(file.uri, handle);
    }
    const bytes = new Uint8Array(end - start);
    await (await handle).read(bytes, 0, bytes.length, start);
    return bytes;
  }
  async closeAll(): Promise<void> {
    const open = [...this.handles.values()];
    this.handles.clear();
    for (const handle of open) await (await handle).close();
  }
}

/** A clip the device accepts, written in 1 MiB pieces so that writing it stays small too. */
async function writeSample(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  const piece = Buffer.alloc(MiB);
  try {
    for (let at = 0; at < size; at += MiB) {
      for (let i = 0; i < MiB; i += 4) piece.writeUInt32LE(((at + i) * 2654435761) >>> 0, i);
      if (at === 0) Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(piece);
      await handle.write(piece, 0, Math.min(MiB, size - at), at);
    }
  } finally {
    await handle.close();
  }
}

/** Every upload must be a file the device has not stored yet. */
let variant = 0;
async function makeUnique(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  const mark = Buffer.alloc(8);
  mark.writeDoubleLE(++variant + Math.random());
  await handle.write(mark, 0, 8, 16);
  await handle.close();
}

const gc = (globalThis as { gc?: () => void }).gc;

/** What the process holds for JavaScript: its heap and the buffers outside it (chunks, blobs). */
function heldBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/**
 * Peak growth of held memory while `work` runs, sampled every 5 ms. Resident size is no use
 * here: the allocator keeps freed pages, so each run would only show what the one before left.
 */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  gc?.();
  const base = heldBytes();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, heldBytes())), 5);
  try {
    await work();
    return (Math.max(peak, heldBytes()) - base) / MiB;
  } finally {
    clearInterval(timer);
  }
}

async function startSim(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'sim_process.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /device (\S+)\n/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/**
 * When the first chunk went out and the last chunk's answer came back, seen the same way for
 * both clients: every request of the run goes through this fetch, which passes answers on as they are.
 */
class ChunkWindow {
  first = 0;
  last = 0;
  reset(): void {
    this.first = 0;
    this.last = 0;
  }
  get ms(): number {
    return this.last - this.first;
  }
  wrap(inner: typeof fetch): typeof fetch {
    return (async (input: string | URL | Request, init?: RequestInit) => {
      const chunk = String(input instanceof Request ? input.url : input).includes('/Chunk/');
      if (chunk && !this.first) this.first = performance.now();
      const answer = await inner(input, init);
      if (chunk) this.last = performance.now();
      return answer;
    }) as typeof fetch;
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  setLogSink(() => {});
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const sim = await startSim();
  const results: Record<string, number> = {};
  const user = process.env.SIM_LAN_USER || 'admin';
  const password = process.env.SIM_LAN_PASSWORD || 'admin123';
  try {
    const files = new DiskFileAccess();
    const preferences = new Preferences(new MemoryPreferenceBackend());
    const { port } = new URL(sim.url);
    await new AccountStore(preferences).currentAccount(
      JSON.stringify({
        serverIP: '127.0.0.1',
        serverPort: port,
        accountName: user,
        accountPassword: password,
      }),
      2,
    );
    const window = new ChunkWindow();
    const plainFetch = globalThis.fetch;
    globalThis.fetch = window.wrap(plainFetch);
    const http = new DigestClient({
      store: preferences,
      fetch: globalThis.fetch,
      formBody: createBlobFormBody(blobReader(files)),
      fileAccess: files,
      clock: systemClock,
      random: Math.random,
    });
    // Status polls wait briefly: the transfer is measured, not the poll interval.
    const shortWaits = {
      now: () => Date.now(),
      sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.min(ms, 20))),
    };
    const api = new MaterialApiClient({
      store: preferences,
      cloudUrl: '',
      http,
      fileAccess: files,
      clock: shortWaits,
    });
    const context = { s: await S.load({ languageCode: 'en' }), toast: { show: () => {} } };

    const pipeline = async (path: string): Promise<void> => {
      await makeUnique(path);
      const asset: PhotoAsset = {
        id: '1',
        title: 'bench.mp4',
        kind: 'video',
        duration: 0,
        thumbnailUri: null,
      };
      const alert = { updateProgress: () => {}, dismiss: () => {}, isCancelled: false };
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
      await files.closeAll();
      if (outcome.successes !== 1) throw new Error(`pipeline upload failed: ${JSON.stringify(outcome)}`);
    };

    const client = new SimClient(sim.url, user, password);
    const plain = async (path: string): Promise<void> => {
      await makeUnique(path);
      const size = (await stat(path)).size;
      const md5 = await md5OfFile(files, { uri: path });
      const reg = await client.request('POST', MATERIAL, {
        json: {
          Name: 'plain.mp4',
          Size: size,
          Time: Math.floor(Date.now() / 1000),
          UserName: user,
          MD5: md5,
          Type: 1,
        },
      });
      const data = (
        reg.body as unknown as {
          Response: { Data: { UploadTaskID: string; ChunkUploadStatusList: unknown[]; size: number } };
        }
      ).Response.Data;
      const handle = await open(path, 'r');
      try {
        for (let c = 0, at = 0; at < size; c++, at += data.size) {
          const bytes = new Uint8Array(Math.min(data.size, size - at));
          await handle.read(bytes, 0, bytes.length, at);
          await client.request('POST', `${MATERIAL}/Upload/${data.UploadTaskID}/Chunk/${c}`, {
            form: () => {
              const form = new FormData();
              form.append('chunkNumber', String(c));
              form.append('totalChunks', String(data.ChunkUploadStatusList.length));
              form.append('originalFileName', 'plain.mp4');
              form.append('fileSize', String(size));
              form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'plain.mp4');
              return form;
            },
          });
        }
      } finally {
        await handle.close();
      }
      for (let poll = 0; poll < 50; poll++) {
        const status = await client.request('GET', `${MATERIAL}/UploadStatus`, {
          query: { UploadTaskID: data.UploadTaskID },
        });
        const state = (status.body as { Response: { Data?: { status?: number } } }).Response.Data?.status;
        if (state === 4) return;
        if (state === 3 || state === 5) throw new Error(`plain upload ended with status ${state}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('plain upload did not finish');
    };

    // Throughput of the chunk transfer, 256 MiB in 1 MiB chunks.
    const big = join(dir, 'throughput.mp4');
    await writeSample(big, 256 * MiB);
    const throughput: number[] = [];
    const timed = async (upload: (path: string) => Promise<void>): Promise<number> => {
      window.reset();
      await upload(big);
      return window.ms;
    };
    // One untimed upload of each first: the first run of either pays for a cold file cache and JIT.
    await timed(pipeline);
    await timed(plain);
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first changes every round, so a warm cache or a busy moment favours neither.
      const pipelineFirst = round % 2 === 0;
      const first = await timed(pipelineFirst ? pipeline : plain);
      const second = await timed(pipelineFirst ? plain : pipeline);
      const [mine, theirs] = pipelineFirst ? [first, second] : [second, first];
      throughput.push(theirs / mine);
      console.log(`device upload round ${round + 1}: pipeline ${rate(mine)}, plain client ${rate(theirs)}`);
    }
    results.device_upload_vs_plain_client = median(throughput);
    rmSync(big);

    // Peak memory: a 64 MiB and a 512 MiB file, the pipeline and the plain client.
    const small = join(dir, 'small.mp4');
    const large = join(dir, 'large.mp4');
    await writeSample(small, 64 * MiB);
    await writeSample(large, 512 * MiB);
    const growth: number[] = [];
    const versusPlain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const mineSmall = await peakGrowth(() => pipeline(small));
      const mineLarge = await peakGrowth(() => pipeline(large));
      const plainLarge = await peakGrowth(() => plain(large));
      growth.push(Math.max(mineLarge, 1) / Math.max(mineSmall, 1));
      versusPlain.push(Math.max(mineLarge, 1) / Math.max(plainLarge, 1));
      console.log(
        `memory round ${round + 1}: pipeline +${mineSmall.toFixed(1)} MiB for 64 MiB, ` +
          `+${mineLarge.toFixed(1)} MiB for 512 MiB; plain client +${plainLarge.toFixed(1)} MiB for 512 MiB`,
      );
    }
    results.upload_memory_512_vs_64_mib = median(growth);
    results.upload_memory_vs_plain_client = median(versusPlain);
    rmSync(small);

    // MD5 of a 256 MiB picked file in Chromium against Node's crypto on the same file.
    const picked = join(dir, 'picked.bin');
    await writeSample(picked, 256 * MiB);
    const bundle = await build({
      entryPoints: [join(__dirname, 'md5_page.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.setContent('<input type="file">');
      await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
      await page.setInputFiles('input', picked);
      const inBrowser = () =>
        page.evaluate(() =>
          (window as unknown as { benchMd5: () => Promise<{ ms: number; md5: string }> }).benchMd5(),
        );
      const inNode = async () => {
        const started = performance.now();
        const hash = createHash('md5');
        for await (const piece of createReadStream(picked, { highWaterMark: 4 * MiB }))
          hash.update(piece as Buffer);
        return { ms: performance.now() - started, md5: hash.digest('hex') };
      };
      // Warm-up, then the two take turns going first.
      await inBrowser();
      await inNode();
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const browserFirst = round % 2 === 0;
        const first = await (browserFirst ? inBrowser() : inNode());
        const second = await (browserFirst ? inNode() : inBrowser());
        const [web, node] = browserFirst ? [first, second] : [second, first];
        if (node.md5 !== web.md5) throw new Error('the browser MD5 differs from Node crypto');
        ratios.push(node.ms / web.ms);
        console.log(`md5 round ${round + 1}: browser ${rate(web.ms)}, Node crypto ${rate(node.ms)}`);
      }
      results.web_md5_vs_node_crypto = median(ratios);
    } finally {
      await browser.close();
    }
  } finally {
    sim.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  Object.assign(results, await gridBenchmarks());

  Object.assign(results, await webInfoBenchmarks());

  const targets = JSON.parse(readFileSync(join(__dirname, 'targets.json'), 'utf8')) as Record<
    string,
    { min?: number; max?: number }
  >;
  let missed = 0;
  for (const [name, value] of Object.entries(results)) {
    const target = targets[name];
    if (!target) {
      // Printed for information: the web target is the development stand-in.
      console.log(`info ${name.padEnd(32)} ${value.toFixed(2).padStart(8)}`);
      continue;
    }
    const ok =
      (target.min === undefined || value >= target.min) && (target.max === undefined || value <= target.max);
    if (!ok) missed++;
    const goal =
      target.min !== undefined ? `>= ${target.min}` : target.max !== undefined ? `<= ${target.max}` : '';
    console.log(`${ok ? 'ok  ' : 'MISS'} ${name.padEnd(32)} ${value.toFixed(2).padStart(8)}  goal ${goal}`);
  }
  mkdirSync(join(__dirname, 'results'), { recursive: true });
  writeFileSync(
    join(__dirname, 'results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
    JSON.stringify(results, null, 2),
  );
  process.exitCode = missed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

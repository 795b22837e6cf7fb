// Benchmarks of the upload path on loopback against the simulated device:
// chunked upload throughput and memory, MD5 of a file read piece by piece,
// and digest signing. Results go to bench/results/ and are compared with targets.json.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MaterialApiClient } from '../src/features/material_management/api/material_api';
import { AccountStore } from '../src/features/web/account_store';
import { S } from '../src/localization/generated/l10n';
import { type FileAccess, fileName, type FileRef } from '../src/platform/file_access.shared';
import { md5OfFile } from '../src/platform/file_digest.shared';
import { blobReader, createBlobFormBody } from '../src/platform/form_body.shared';
import { MemoryPreferenceBackend } from '../src/testing/fakes/memory_preference_backend';
import { DigestClient } from '../src/utils/http_utils';
import { setLogSink } from '../src/utils/logger';
import { Preferences } from '../src/utils/preferences';

const MiB = 1024 * 1024;

/** Reads only the asked-for range from disk, as the phone's file handle does. */
class DiskFileAccess implements FileAccess {
  length = async (file: FileRef) => (await stat(file.uri)).size;
  name = fileName;
  async read(file: FileRef, start: number, end: number): Promise<Uint8Array> {
    const handle = await open(file.uri, 'r');
    try {
      const bytes = new Uint8Array(end - start);
      await handle.read(bytes, 0, bytes.length, start);
      return bytes;
    } finally {
      await handle.close();
    }
  }
}

function writeSample(dir: string, name: string, size: number): FileRef {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) data.writeUInt32LE((i * 2654435761) >>> 0, i);
  const uri = join(dir, name);
  writeFileSync(uri, data);
  return { uri };
}

/** Peak resident memory while `work` runs, sampled every 5 ms. */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ result: T; peakGrowthMiB: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, peakGrowthMiB: (peak - base) / MiB };
  } finally {
    clearInterval(timer);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The simulator in a process of its own, so that its memory does not count as the app's. */
async function startDevice(): Promise<{ url: string; port: number; stop(): void }> {
  const [device, cloud, cos] = [await freePort(), await freePort(), await freePort()];
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join(__dirname, '..', 'sim', 'main.ts'),
      '--device-port',
      String(device),
      '--cloud-port',
      String(cloud),
      '--cos-port',
      String(cos),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = `http://127.0.0.1:${device}`;
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(url)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  return { url, port: device, stop: () => child.kill('SIGTERM') };
}

/** Status polls wait briefly, so that the transfer and not the poll interval is measured. */
const shortWaits = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.min(ms, 20))),
};

async function main(): Promise<void> {
  setLogSink(() => {});
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const device = await startDevice();
  const results: Record<string, number> = {};
  try {
    const files = new DiskFileAccess();
    const preferences = new Preferences(new MemoryPreferenceBackend());
    const account = {
      serverIP: '127.0.0.1',
      serverPort: String(device.port),
      accountName: process.env.SIM_LAN_USER || 'admin',
      accountPassword: process.env.SIM_LAN_PASSWORD || 'admin123',
    };
    await new AccountStore(preferences).currentAccount(JSON.stringify(account), 2);
    const http = new DigestClient({ store: preferences, formBody: createBlobFormBody(blobReader(files)) });
    const api = new MaterialApiClient({ store: preferences, http, fileAccess: files, clock: shortWaits });
    const context = { s: await S.load({ languageCode: 'en' }), toast: { show: () => {} } };

    const size = 32 * MiB;
    const file = writeSample(dir, 'bench.mp4', size);
    const md5 = await md5OfFile(files, file);
    const started = performance.now();
    const { result: answer, peakGrowthMiB } = await withPeakRss(() =>
      api.uploadMaterial(
        context,
        {
          Name: 'bench.mp4',
          Size: size,
          Time: Math.floor(Date.now() / 1000),
          UserName: account.accountName,
          MD5: md5,
          Type: 1,
        },
        file,
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const status = (answer.data as { Response?: { Data?: { status?: number } } })?.Response?.Data?.status;
    if (status !== 4) throw new Error(`upload did not finish: status ${String(status)}`);
    results.upload_mib_per_s = size / MiB / seconds;
    results.upload_peak_rss_growth_mib = peakGrowthMiB;

    const md5File = writeSample(dir, 'md5.bin', 64 * MiB);
    const md5Started = performance.now();
    await md5OfFile(files, md5File);
    results.md5_mib_per_s = 64 / ((performance.now() - md5Started) / 1000);

    const signStarted = performance.now();
    const rounds = 2000;
    for (let i = 0; i < rounds; i++)
      await http._calculateResponse('GET', device.url + '/LAPI/V1.0/IPM/MediaMaterial');
    results.digest_signs_per_s = rounds / ((performance.now() - signStarted) / 1000);
  } finally {
    device.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const targets = JSON.parse(readFileSync(join(__dirname, 'targets.json'), 'utf8')) as Record<
    string,
    { min?: number; max?: number }
  >;
  let missed = 0;
  for (const [name, value] of Object.entries(results)) {
    const target = targets[name] ?? {};
    const ok =
      (target.min === undefined || value >= target.min) && (target.max === undefined || value <= target.max);
    if (!ok) missed++;
    const bound =
      target.min !== undefined ? `>= ${target.min}` : target.max !== undefined ? `<= ${target.max}` : '';
    console.log(`${ok ? 'ok  ' : 'MISS'} ${name.padEnd(28)} ${value.toFixed(1).padStart(10)} ${bound}`);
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

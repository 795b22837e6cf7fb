// The device upload: the app's pipeline (in a process of its own) against `curl --digest` with
// keep-alive posting the same chunk forms to the same simulator, 256 MiB in 1 MiB chunks, the
// order alternating each round; and the pipeline's peak resident size for a 64 MiB and a
// 512 MiB file, a fresh process each round, beside curl's for the 512 MiB file.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import {
  LAN_PASSWORD,
  LAN_USER,
  makeUnique,
  median,
  MiB,
  mibPerSecond,
  ROUNDS,
  run,
  type SimProcess,
  writeSample,
} from './common';
import type { Figure } from './report';

const MATERIAL = '/LAPI/V1.0/IPM/MediaMaterial';
const THROUGHPUT_SIZE = 256 * MiB;
const MEMORY_ROUNDS = 3;

/** The app's pipeline process; `upload` resolves with its chunk window and peak resident size. */
class Pipeline {
  private readonly child: ChildProcessByStdio<Writable, Readable, null>;
  private readonly answers: AsyncIterator<string>;
  constructor(device: string) {
    this.child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), join(__dirname, 'device_pipeline.ts'), device, LAN_USER, LAN_PASSWORD],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    this.answers = createInterface({ input: this.child.stdout })[Symbol.asyncIterator]();
  }
  async upload(path: string): Promise<{ ms: number; peakRssMiB: number }> {
    await makeUnique(path);
    this.child.stdin.write(`upload ${path}\n`);
    const line = await this.answers.next();
    if (line.done) throw new Error('the pipeline process ended');
    return JSON.parse(line.value) as { ms: number; peakRssMiB: number };
  }
  stop(): void {
    this.child.stdin.end();
  }
}

const digest = ['--digest', '--user', `${LAN_USER}:${LAN_PASSWORD}`, '--silent', '--show-error'];

async function md5OfFile(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const piece of createReadStream(path, { highWaterMark: 4 * MiB })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

/** The same file as 1 MiB chunk files, which curl's form parts read whole. */
async function splitIntoChunks(path: string, dir: string): Promise<string[]> {
  const size = (await stat(path)).size;
  const handle = await open(path, 'r');
  const chunks: string[] = [];
  try {
    for (let c = 0; c * MiB < size; c++) {
      const bytes = Buffer.alloc(Math.min(MiB, size - c * MiB));
      await handle.read(bytes, 0, bytes.length, c * MiB);
      const file = join(dir, `chunk-${c}`);
      writeFileSync(file, bytes);
      chunks.push(file);
    }
  } finally {
    await handle.close();
  }
  return chunks;
}

/**
 * One curl process posts every chunk over one kept-alive connection, as the app's forms are
 * built (registration and status go through curl too, outside the timed part). Resolves with the
 * time of the chunk posts and curl's peak resident size (from GNU time).
 */
async function curlUpload(
  device: string,
  path: string,
  chunks: string[],
  config: string,
): Promise<{ ms: number; peakRssMiB: number }> {
  // The first chunk holds the mark that makes each upload new.
  await makeUnique(path);
  const head = await open(path, 'r');
  const first = Buffer.alloc(Math.min(MiB, (await head.stat()).size));
  await head.read(first, 0, first.length, 0);
  await head.close();
  writeFileSync(chunks[0]!, first);
  const size = (await stat(path)).size;
  const registration = JSON.stringify({
    Name: 'curl.mp4',
    Size: size,
    Time: Math.floor(Date.now() / 1000),
    UserName: LAN_USER,
    MD5: await md5OfFile(path),
    Type: 1,
  });
  const answer = JSON.parse(
    await run('curl', [
      ...digest,
      '-H',
      'Content-Type: application/json',
      '-d',
      registration,
      device + MATERIAL,
    ]),
  ) as { Response: { StatusCode: number; Data: { UploadTaskID: string } } };
  if (answer.Response.StatusCode !== 0) throw new Error(`curl registration: ${JSON.stringify(answer)}`);
  const task = answer.Response.Data.UploadTaskID;
  const lines: string[] = [];
  for (const [c, file] of chunks.entries()) {
    if (c > 0) lines.push('next');
    lines.push(
      `url = "${device}${MATERIAL}/Upload/${task}/Chunk/${c}"`,
      'digest',
      `user = "${LAN_USER}:${LAN_PASSWORD}"`,
      `form = "chunkNumber=${c}"`,
      `form = "totalChunks=${chunks.length}"`,
      'form = "originalFileName=curl.mp4"',
      `form = "fileSize=${size}"`,
      `form = "file=@${file};filename=curl.mp4;type=application/octet-stream"`,
      'output = "/dev/null"',
      'silent',
      'fail',
    );
  }
  writeFileSync(config, lines.join('\n'));
  const started = performance.now();
  await run('/usr/bin/time', ['-o', `${config}.peak`, '-f', '%M', 'curl', '-K', config]);
  const ms = performance.now() - started;
  const peakRssMiB = Number(readFileSync(`${config}.peak`, 'utf8').trim()) / 1024;
  for (let poll = 0; poll < 100; poll++) {
    const status = JSON.parse(
      await run('curl', [...digest, `${device}${MATERIAL}/UploadStatus?UploadTaskID=${task}`]),
    ) as { Response: { Data?: { status?: number } } };
    const state = status.Response.Data?.status;
    if (state === 4) return { ms, peakRssMiB };
    if (state === 3 || state === 5) throw new Error(`curl upload ended with status ${state}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('curl upload did not finish');
}

export async function deviceUploadBenchmarks(sim: SimProcess, dir: string): Promise<Figure[]> {
  const big = join(dir, 'throughput.mp4');
  await writeSample(big, THROUGHPUT_SIZE);
  const chunkDir = join(dir, 'chunks');
  mkdirSync(chunkDir);
  const chunks = await splitIntoChunks(big, chunkDir);
  const config = join(dir, 'curl.conf');
  const pipeline = new Pipeline(sim.device);
  const figures: Figure[] = [];
  try {
    // One untimed upload of each first: the first run of either pays for a cold file cache and JIT.
    await pipeline.upload(big);
    await curlUpload(sim.device, big, chunks, config);
    const mine: number[] = [];
    const theirs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first changes every round, so a warm cache or a busy moment favours neither.
      const appFirst = round % 2 === 0;
      const a = appFirst ? await pipeline.upload(big) : null;
      const curl = await curlUpload(sim.device, big, chunks, config);
      const app = a ?? (await pipeline.upload(big));
      mine.push(mibPerSecond(THROUGHPUT_SIZE, app.ms));
      theirs.push(mibPerSecond(THROUGHPUT_SIZE, curl.ms));
      ratios.push(curl.ms / app.ms);
      console.log(
        `device upload round ${round + 1}: app ${mine.at(-1)!.toFixed(0)} MiB/s, curl --digest ${theirs.at(-1)!.toFixed(0)} MiB/s`,
      );
    }
    figures.push({
      name: 'device_upload_vs_curl',
      value: `${median(mine).toFixed(0)} MiB/s`,
      baseline: `curl --digest ${median(theirs).toFixed(0)} MiB/s`,
      ratio: median(ratios),
      goal: { min: 0.8 },
    });
  } finally {
    pipeline.stop();
    rmSync(chunkDir, { recursive: true, force: true });
  }

  // Peak resident size: a fresh pipeline process per round uploads 64 MiB, then 512 MiB.
  const small = join(dir, 'small.mp4');
  const large = join(dir, 'large.mp4');
  await writeSample(small, 64 * MiB);
  await writeSample(large, 512 * MiB);
  const largeChunkDir = join(dir, 'large-chunks');
  mkdirSync(largeChunkDir);
  const largeChunks = await splitIntoChunks(large, largeChunkDir);
  const growth: number[] = [];
  const peaks: number[] = [];
  const curlPeaks: number[] = [];
  try {
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      const fresh = new Pipeline(sim.device);
      try {
        const afterSmall = (await fresh.upload(small)).peakRssMiB;
        const afterLarge = (await fresh.upload(large)).peakRssMiB;
        growth.push(afterLarge / afterSmall);
        peaks.push(afterLarge);
      } finally {
        fresh.stop();
      }
      curlPeaks.push((await curlUpload(sim.device, large, largeChunks, config)).peakRssMiB);
      console.log(
        `memory round ${round + 1}: app peak ${peaks.at(-1)!.toFixed(0)} MiB (x${growth.at(-1)!.toFixed(2)} of ` +
          `its peak after 64 MiB), curl peak ${curlPeaks.at(-1)!.toFixed(0)} MiB for 512 MiB`,
      );
    }
  } finally {
    rmSync(largeChunkDir, { recursive: true, force: true });
  }
  figures.push({
    name: 'upload_peak_rss_512_vs_64_mib',
    value: `${median(peaks).toFixed(0)} MiB peak`,
    baseline: `its own peak after 64 MiB`,
    ratio: median(growth),
    goal: { max: 1.25 },
  });
  figures.push({
    name: 'upload_peak_rss_vs_curl',
    value: `${median(peaks).toFixed(0)} MiB`,
    baseline: `curl ${median(curlPeaks).toFixed(0)} MiB`,
    ratio: median(peaks) / median(curlPeaks),
  });
  rmSync(small);
  rmSync(large);
  rmSync(big);
  return figures;
}

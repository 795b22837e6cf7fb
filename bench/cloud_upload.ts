// The browser's upload to the object store (the web target's object-storage client with the
// app's part size and integrity checks) against curl putting the same parts with the same
// concurrency, signed in the benchmark as the simulator's object store checks it; 64 MiB, the
// order alternating each round. Both sides initiate and complete the multipart upload.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../e2e/support/browser';
import { cosSignature } from '../sim/cos/signature';
import { TRANSFER_SETTINGS } from '../src/features/material_management/pipelines/cloud_upload';
import {
  CLOUD_PASSWORD,
  CLOUD_USER,
  median,
  MiB,
  mibPerSecond,
  ROUNDS,
  run,
  type SimProcess,
  writeSample,
} from './common';
import type { Figure } from './report';

const SIZE = 64 * MiB;
// cos-js-sdk-v5 sends this many parts at once unless told otherwise (ChunkParallelLimit).
const PARALLEL = 3;
const ORG = 1001;

interface Credentials {
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  startTime: number;
  expiredTime: number;
  bucket: string;
  region: string;
}

/**
 * Curl does the request because it answers the digest challenge by itself. Both sides call this
 * before their timer starts, once for each upload, so fetching credentials is not part of either
 * figure.
 */
async function temporaryCredentials(cloud: string): Promise<Credentials> {
  const out = await run('curl', [
    '--digest',
    '--user',
    `${CLOUD_USER}:${CLOUD_PASSWORD}`,
    '--silent',
    `${cloud}/LAPI/V1.0/IPM/MediaMaterial/TemporaryCredential`,
  ]);
  const d = (JSON.parse(out) as { Response: { Data: Record<string, string | number> } }).Response.Data;
  return {
    tmpSecretId: String(d.TmpSecretId),
    tmpSecretKey: String(d.TmpSecretKey),
    sessionToken: String(d.SessionToken),
    startTime: Number(d.StartTime),
    expiredTime: Number(d.ExpiredTime),
    bucket: String(d.BucketName),
    region: String(d.BucketRegion),
  };
}

/** The Authorization header for one request, as the COS SDKs sign it. */
function authorization(c: Credentials, method: string, pathname: string, query: [string, string][]): string {
  const now = Math.floor(Date.now() / 1000);
  // Valid from a minute ago, which leaves room for clocks that differ slightly, until an hour
  // ahead: at second 1000000 this is "999940;1003600". The same text must go into the signature
  // and both time fields below.
  const time = `${now - 60};${now + 3600}`;
  // No headers are signed, so q-header-list stays empty below, while q-url-param-list must name
  // the query parameters that went into the signature.
  const signature = cosSignature(c.tmpSecretKey, { method, pathname, query, headers: [] }, time, time);
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${c.tmpSecretId}`,
    `q-sign-time=${time}`,
    `q-key-time=${time}`,
    'q-header-list=',
    `q-url-param-list=${query.map(([k]) => k.toLowerCase()).join(';')}`,
    `q-signature=${signature}`,
  ].join('&');
}

let serial = 0;
/**
 * The rising serial keeps the keys of one run apart, so no upload overwrites an earlier one. Month
 * and day are padded to two digits, and the first curl key ends in /1001/0/bench/curl-1.mp4.
 */
const freshKey = (kind: string): string => {
  const d = new Date();
  const date = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  return `${date}/${ORG}/0/bench/${kind}-${++serial}.mp4`;
};

/** Initiate with fetch, every part with one curl process (3 at once, kept alive), complete with fetch. */
async function curlUpload(
  cos: string,
  c: Credentials,
  parts: string[],
  md5s: string[],
  config: string,
): Promise<number> {
  const key = freshKey('curl');
  const path = `/${key}`;
  // The signature covers method, path and query, so headers made for one request do not fit
  // another: each part needs its own set.
  const signed = (method: string, query: [string, string][]) => ({
    Authorization: authorization(c, method, path, query),
    'x-cos-security-token': c.sessionToken,
  });
  // The timed span runs from initiating to the completed answer, including signing the parts and
  // writing curl's config.
  const started = performance.now();
  const initiated = await fetch(`${cos}${path}?uploads`, {
    method: 'POST',
    headers: signed('post', [['uploads', '']]),
  });
  // The id is cut out of the XML answer. An error answer without one is caught here as well, which
  // is why the status is not checked earlier.
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(await initiated.text())?.[1];
  if (!uploadId) throw new Error(`initiate failed with ${initiated.status}`);
  const lines: string[] = [];
  for (const [i, part] of parts.entries()) {
    // Part numbers count from 1 while the files count from 0: part-0 is sent as partNumber 1.
    const query: [string, string][] = [
      ['partNumber', String(i + 1)],
      ['uploadId', uploadId],
    ];
    const headers = signed('put', query);
    // Separates one transfer's options from the following one's. Without it the Authorization
    // headers would pile up across parts instead of each belonging to its own URL.
    if (i > 0) lines.push('next');
    lines.push(
      `url = "${cos}${path}?partNumber=${i + 1}&uploadId=${uploadId}"`,
      `upload-file = "${part}"`,
      `header = "Authorization: ${headers.Authorization}"`,
      `header = "x-cos-security-token: ${c.sessionToken}"`,
      'output = "/dev/null"',
      'silent',
      'fail',
    );
  }
  writeFileSync(config, lines.join('\n'));
  await run('curl', ['--parallel', '--parallel-max', String(PARALLEL), '-K', config]);
  // Lists the parts in ascending order. The ETags are the MD5 sums computed from the part files
  // beforehand, since curl throws the answers to the part uploads away.
  const body = `<CompleteMultipartUpload>${md5s
    .map((md5, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${md5}"</ETag></Part>`)
    .join('')}</CompleteMultipartUpload>`;
  const completed = await fetch(`${cos}${path}?uploadId=${uploadId}`, {
    method: 'POST',
    headers: signed('post', [['uploadId', uploadId]]),
    body,
  });
  // The body is read to its end before the clock stops, so the time includes the whole answer.
  await completed.text();
  if (!completed.ok) throw new Error(`complete failed with ${completed.status}`);
  return performance.now() - started;
}

/**
 * Prepares the sample, its parts and the page bundle once, warms both sides up, then times them in
 * pairs. The Chromium page stays open for all rounds, while curl starts as a new process each
 * time.
 */
export async function cloudUploadBenchmarks(sim: SimProcess, dir: string): Promise<Figure[]> {
  const file = join(dir, 'cloud.mp4');
  await writeSample(file, SIZE);
  const whole = readFileSync(file);
  const partSize = TRANSFER_SETTINGS.sliceSizeForUpload;
  const parts: string[] = [];
  const md5s: string[] = [];
  // The parts follow the app's own slice size, so both sides cut the file alike. subarray stops at
  // the end of the buffer, so a last part may be shorter.
  for (let at = 0, i = 0; at < SIZE; at += partSize, i++) {
    const bytes = whole.subarray(at, at + partSize);
    const part = join(dir, `part-${i}`);
    writeFileSync(part, bytes);
    parts.push(part);
    md5s.push(createHash('md5').update(bytes).digest('hex'));
  }
  // The bundle stays in memory and, as an IIFE, runs as soon as it is injected, which puts
  // benchCos on the window. NODE_ENV is replaced by a literal because a browser has no process
  // object.
  const bundle = await build({
    entryPoints: [join(__dirname, 'cloud_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    // The page has no app configuration; the endpoint is passed in.
    alias: { 'expo-constants': join(__dirname, 'no_constants.ts') },
  });
  const cos = new URL(sim.cos);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // A page of the object store's own origin, so its requests are same-origin as the app's are allowed.
    await page.route(`${sim.cos}/bench.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><input type="file">' }),
    );
    // The route has to be registered first, as it answers this address itself. The script and the
    // file come after navigation, which would otherwise discard them.
    await page.goto(`${sim.cos}/bench.html`);
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    await page.setInputFiles('input', file);
    const inBrowser = async (): Promise<number> => {
      const c = await temporaryCredentials(sim.cloud);
      const job = {
        credentials: c,
        bucket: c.bucket,
        region: c.region,
        endpoint: { host: cos.hostname, port: Number(cos.port) },
        key: freshKey('web'),
      };
      return page.evaluate(
        (j) => (window as unknown as { benchCos: (job: unknown) => Promise<number> }).benchCos(j),
        job,
      );
    };
    const config = join(dir, 'cos.conf');
    const withCurl = async (): Promise<number> =>
      curlUpload(sim.cos, await temporaryCredentials(sim.cloud), parts, md5s, config);
    // One untimed upload each, so that first-run costs stay out of the rounds.
    await inBrowser();
    await withCurl();
    const mine: number[] = [];
    const theirs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // With five rounds the browser leads in rounds 0, 2 and 4. In the others a stays null, curl
      // runs first and the browser is measured after it.
      const browserFirst = round % 2 === 0;
      const a = browserFirst ? await inBrowser() : null;
      const curl = await withCurl();
      const web = a ?? (await inBrowser());
      mine.push(mibPerSecond(SIZE, web));
      theirs.push(mibPerSecond(SIZE, curl));
      // Both values are milliseconds for the same size, so curl at 800 and the browser at 1000
      // give 0.8; above 1 the browser is the faster one.
      ratios.push(curl / web);
      console.log(
        `cloud upload round ${round + 1}: browser ${mine.at(-1)!.toFixed(0)} MiB/s, curl ${theirs.at(-1)!.toFixed(0)} MiB/s`,
      );
    }
    // The ratio is the median of the per-round ratios, not the ratio of the two medians, so it
    // compares runs made next to each other.
    return [
      {
        name: 'web_cloud_upload_vs_curl',
        value: `${median(mine).toFixed(0)} MiB/s`,
        baseline: `curl ${PARALLEL}x${partSize / MiB} MiB ${median(theirs).toFixed(0)} MiB/s`,
        ratio: median(ratios),
        goal: { min: 0.7 },
      },
    ];
  } finally {
    await browser.close();
  }
}

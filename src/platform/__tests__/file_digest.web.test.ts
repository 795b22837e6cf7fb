/*
 * Compares the web MD5 with Node's, first for md5OfBlob with and without blob streams, then for
 * WorkerMd5 with a worker that answers, breaks or cannot start. In all three cases the caller must
 * still get the right digest.
 */
import { createHash } from 'node:crypto';

import { md5OfBlob, WorkerMd5 } from '../file_digest.web';

const md5 = (data: Uint8Array): string => createHash('md5').update(data).digest('hex');

/** The same blob as a browser without blob streams sees it. */
function withoutStream(blob: Blob): Blob {
  // An own property hides the prototype's method on this one blob; others keep theirs.
  Object.defineProperty(blob, 'stream', { value: undefined });
  return blob;
}

describe.each([
  ['streamed', (blob: Blob) => blob],
  ['sliced', withoutStream],
])('%s', (_, prepare) => {
  test.each([
    ['an empty file', 0, 1024],
    ['a file of exactly two pieces', 2048, 1024],
    ['a file with a short last piece', 5 * 1024 + 17, 1024],
    ['a file larger than the stream reads at once', 3 * 1024 * 1024 + 5, 1024 * 1024],
  ])('the MD5 of %s matches the whole-file digest', async (_name, size, piece) => {
    const data = new Uint8Array(size);
    // Without the shifted term the pattern repeats after 256 bytes, and 1024-byte pieces would be
    // identical, hiding a swapped or repeated piece.
    for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 7)) & 0xff;
    expect(await md5OfBlob(prepare(new Blob([data])), piece)).toBe(md5(data));
  });
});

describe('hashing in a worker', () => {
  const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);

  // Answers as the worker script does, in the order the hashes finish.
  function fakeWorker(behaviour: 'answers' | 'breaks') {
    const worker = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      onerror: null as (() => void) | null,
      terminated: false,
      postMessage({ id, blob }: { id: number; blob: Blob }) {
        if (behaviour === 'breaks') {
          // Fires after postMessage has returned, so the request is already waiting when the
          // worker breaks.
          setImmediate(() => worker.onerror?.());
          return;
        }
        md5OfBlob(blob).then((md5) => worker.onmessage?.({ data: { id, md5 } }));
      },
      terminate() {
        worker.terminated = true;
      },
    };
    return worker;
  }

  test.each(['answers', 'breaks'] as const)(
    'a worker that %s gives each caller the MD5 of its own blob',
    async (behaviour) => {
      const worker = fakeWorker(behaviour);
      const hashing = new WorkerMd5(() => worker as unknown as Worker);
      // The first blob is by far the largest, so answers may overtake one another, and the id has
      // to match them to callers.
      const data = [bytes(300_000, 7), bytes(10, 3), bytes(0, 1)];
      const digests = await Promise.all(data.map((d) => hashing.md5(new Blob([d]))));
      expect(digests).toEqual(data.map(md5));
      // A broken worker must be terminated, while a working one stays alive.
      expect(worker.terminated).toBe(behaviour === 'breaks');
    },
  );

  test('a worker that cannot start leaves the hashing to the page', async () => {
    const hashing = new WorkerMd5(() => {
      throw new Error('Bundle splitting is required for Web Worker imports');
    });
    const data = bytes(5000, 11);
    await expect(hashing.md5(new Blob([data]))).resolves.toBe(md5(data));
  });
});

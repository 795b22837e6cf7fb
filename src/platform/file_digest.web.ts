import { blobOf } from './file_access.web';
import type { FileDigest } from './file_digest.shared';
import { type Md5Answer, md5OfBlob, type Md5Request } from './md5_blob.web';

export type { FileDigest } from './file_digest.shared';
export { MD5_PIECE, md5OfBlob } from './md5_blob.web';

interface Pending {
  resolve(md5: string): void;
  reject(error: Error): void;
  blob: Blob;
}

/**
 * MD5 of blobs in one Web Worker, started on first use. Should the worker not
 * start or stop working, the blobs it holds and any later ones are hashed on
 * the page's thread instead; a file that cannot be read fails as it would there.
 */
export class WorkerMd5 {
  private worker: Worker | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly start: () => Worker) {}

  md5(blob: Blob): Promise<string> {
    const worker = this.started();
    if (!worker) return md5OfBlob(blob);
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, blob });
      worker.postMessage({ id, blob } satisfies Md5Request);
    });
  }

  private started(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = ({ data }: MessageEvent<Md5Answer>) => {
        const waiting = this.pending.get(data.id);
        if (!waiting) return;
        this.pending.delete(data.id);
        if ('md5' in data) waiting.resolve(data.md5);
        else waiting.reject(new Error(data.error));
      };
      worker.onerror = () => this.fallBack();
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private fallBack(): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { blob, resolve, reject } of waiting) md5OfBlob(blob).then(resolve, reject);
  }
}

const hashing = new WorkerMd5(
  () => new Worker(new URL('./md5_worker.web', import.meta.url), { name: 'md5' }),
);

export const fileDigest: FileDigest = {
  md5: async (file) => {
    const blob = await blobOf(file);
    return typeof Worker === 'function' ? hashing.md5(blob) : md5OfBlob(blob);
  },
};

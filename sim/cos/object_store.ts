// Objects and unfinished multipart uploads, kept in a folder (an index file plus one file per object).
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { crc64ecma } from './crc64';

/**
 * One entry of the index file, written as plain JSON. The md5 field is the digest of the whole
 * content, while etag differs from it when the object was put together from parts.
 */
export interface StoredObject {
  bucket: string;
  key: string;
  size: number;
  md5: string;
  etag: string; // with quotes, as COS writes it
  crc64: string;
  contentType: string;
  lastModified: number; // ms
  file: string; // name under objects/
}

export interface MultipartUpload {
  id: string;
  bucket: string;
  key: string;
  initiated: number;
  contentType: string;
  parts: Map<number, { etag: string; size: number; lastModified: number }>;
}

export class ObjectStore {
  private objects = new Map<string, StoredObject>();
  /**
   * Held in memory only and not written to the index, so a newly opened store starts with no
   * unfinished uploads.
   */
  readonly uploads = new Map<string, MultipartUpload>();

  /**
   * Private so that a store is obtained through open, which makes the folders and loads the index
   * first.
   */
  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<ObjectStore> {
    const store = new ObjectStore(dir);
    await fs.mkdir(path.join(dir, 'objects'), { recursive: true });
    await fs.mkdir(path.join(dir, 'parts'), { recursive: true });
    try {
      const list = JSON.parse(await fs.readFile(store.indexFile, 'utf8')) as StoredObject[];
      store.objects = new Map(list.map((o) => [ObjectStore.id(o.bucket, o.key), o]));
    } catch (err) {
      // No index yet means an empty store. Other failures, including an index that does not parse,
      // are passed on, so that a later save does not overwrite it with an empty list.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    return store;
  }

  /**
   * The line break keeps the two names apart: bucket "a" with key "bc" and bucket "ab" with key
   * "c" give different ids.
   */
  private static id(bucket: string, key: string): string {
    return `${bucket}\n${key}`;
  }

  private get indexFile(): string {
    return path.join(this.dir, 'objects.json');
  }

  head(bucket: string, key: string): StoredObject | undefined {
    return this.objects.get(ObjectStore.id(bucket, key));
  }

  async read(obj: StoredObject): Promise<Buffer> {
    return fs.readFile(path.join(this.dir, 'objects', obj.file));
  }

  /**
   * Stores or replaces an object. An ETag passed in is kept as given, and without one it is the
   * quoted MD5 of the data.
   */
  async put(
    bucket: string,
    key: string,
    data: Buffer,
    contentType: string,
    now: number,
    etag?: string,
  ): Promise<StoredObject> {
    // the file name is a hash of bucket and key, so no key can reach outside the folder
    const file = createHash('sha256').update(ObjectStore.id(bucket, key)).digest('hex');
    const md5 = createHash('md5').update(data).digest('hex');
    // The data is written before the entry is added, so the index does not name a new object whose
    // file is not there yet.
    await fs.writeFile(path.join(this.dir, 'objects', file), data);
    const obj: StoredObject = {
      bucket,
      key,
      size: data.length,
      md5,
      etag: etag ?? `"${md5}"`,
      crc64: crc64ecma(data),
      contentType: contentType || 'application/octet-stream',
      lastModified: now,
      file,
    };
    this.objects.set(ObjectStore.id(bucket, key), obj);
    await this.save();
    return obj;
  }

  async remove(bucket: string, key: string): Promise<void> {
    const obj = this.head(bucket, key);
    if (!obj) return;
    // The reverse of put: the entry leaves the saved index before the file is deleted. A failure
    // in between leaves an unused file, not an entry without data.
    this.objects.delete(ObjectStore.id(bucket, key));
    await this.save();
    await fs.rm(path.join(this.dir, 'objects', obj.file), { force: true });
  }

  partFile(uploadId: string, part: number): string {
    return path.join(this.dir, 'parts', uploadId, String(part));
  }

  /**
   * The end of the chain of index writes. Each save waits for the one before, which matters
   * because they share one temporary file name.
   */
  private saving: Promise<void> = Promise.resolve();
  private save(): Promise<void> {
    // Taken at the call, not when its turn comes, so queued writes land in call order and the
    // newest state is written last.
    const snapshot = JSON.stringify([...this.objects.values()]);
    // An earlier failure is swallowed only for the chain, so later saves still run. The caller
    // whose save failed holds its own promise and sees the error.
    this.saving = this.saving
      .catch(() => undefined)
      .then(async () => {
        // Writing aside and renaming keeps the old index whole until the new one is complete.
        const tmp = `${this.indexFile}.tmp`;
        await fs.writeFile(tmp, snapshot);
        await fs.rename(tmp, this.indexFile);
      });
    return this.saving;
  }
}

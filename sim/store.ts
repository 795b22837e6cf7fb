// Materials held by one simulated server: records in a JSON file, files and thumbnails beside it.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * 0 is an image and 1 a video.
 */
export type MaterialType = 0 | 1;

/** What a server stores about one material; the wire form is built from it per answer. */
export interface StoredMaterial {
  id: number;
  name: string;
  type: MaterialType;
  size: number;
  /**
   * Lower-case hex digest of the stored bytes, computed in write.
   */
  md5: string;
  time: number; // seconds since 1970
  uploaderId: number;
  userName: string;
  /**
   * With null the material is found only by look-ups without an organisation.
   */
  orgId: number | null;
  videoTimeLength: number | null; // ms
  file: string; // file name under files/
  thumb: string; // file name under thumbs/
  objectKey?: string; // cloud: where the original lives in the object store
}

export interface NewMaterial {
  name: string;
  type: MaterialType;
  md5?: string;
  time: number;
  uploaderId: number;
  userName: string;
  orgId: number | null;
  videoTimeLength: number | null;
  data: Buffer;
  thumbnail: Buffer; // JPEG or PNG
  objectKey?: string;
}

/**
 * Offset repeats the requested page number, Num counts the items on this page and Total counts the
 * matches on all pages.
 */
export interface MaterialPage {
  Total: number;
  Offset: number;
  Num: number;
  items: StoredMaterial[];
}

/** File names that may be served from this store: digits, a dot, a short extension. */
export const SAFE_FILE = /^[0-9]+\.[a-z0-9]{1,8}$/;

/**
 * 'Clip.MP4' gives 'mp4'; a name with no extension, or one that is too long or has other
 * characters, gives 'bin'. The stored name therefore fits SAFE_FILE and can be served.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'bin';
}

/**
 * Goes by the PNG signature in the bytes; whatever lacks it is named jpg.
 */
function imageExtension(data: Buffer): string {
  return data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    ? 'png'
    : 'jpg';
}

async function writeAtomic(file: string, data: string | Buffer): Promise<void> {
  // The temporary file lies in the same directory, so the rename replaces the index in one step
  // and a reader finds the old or the new content, not half of it.
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, file);
}

export class MaterialStore {
  /**
   * Kept in the order of adding, oldest first, which list relies on.
   */
  private items: StoredMaterial[] = [];
  /**
   * Saved with the records, so the id of a removed material is not given out again after a
   * restart.
   */
  private nextId = 1;
  private saving: Promise<void> = Promise.resolve();

  private constructor(readonly dir: string) {}

  static async open(dir: string, firstId = 1): Promise<MaterialStore> {
    const store = new MaterialStore(dir);
    await fs.mkdir(path.join(dir, 'files'), { recursive: true });
    await fs.mkdir(path.join(dir, 'thumbs'), { recursive: true });
    try {
      const saved = JSON.parse(await fs.readFile(store.indexFile, 'utf8')) as {
        nextId: number;
        items: StoredMaterial[];
      };
      store.items = saved.items;
      store.nextId = saved.nextId;
    } catch (err) {
      // Only a missing index means a new store. Going on after a damaged or unreadable one would
      // start empty, and the next save would overwrite the old records. firstId counts only in the
      // new case.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      store.nextId = firstId;
    }
    return store;
  }

  private get indexFile(): string {
    return path.join(this.dir, 'materials.json');
  }

  get count(): number {
    return this.items.length;
  }

  /**
   * Null for a name outside the pattern, which has no room for a slash or '..', so the path stays
   * inside the folder.
   */
  filePath(name: string): string | null {
    return SAFE_FILE.test(name) ? path.join(this.dir, 'files', name) : null;
  }

  thumbPath(name: string): string | null {
    return SAFE_FILE.test(name) ? path.join(this.dir, 'thumbs', name) : null;
  }

  get(id: number): StoredMaterial | undefined {
    return this.items.find((m) => m.id === id);
  }

  findByMd5(md5: string, orgId: number | null = null): StoredMaterial | undefined {
    const want = md5.toLowerCase();
    return this.items.find((m) => m.md5 === want && (orgId === null || m.orgId === orgId));
  }

  usedBytes(orgId: number | null = null): number {
    return this.items.filter((m) => orgId === null || m.orgId === orgId).reduce((sum, m) => sum + m.size, 0);
  }

  /** One page, newest first; `page` counts from 1. */
  list(type: MaterialType, limit: number, page: number, orgId: number | null = null): MaterialPage {
    // filter returns a new array, so reversing it leaves the stored order alone.
    const all = this.items.filter((m) => m.type === type && (orgId === null || m.orgId === orgId)).reverse();
    // Page 2 with limit 10 takes indexes 10 to 19; a page past the end is empty but still reports
    // the full Total.
    const items = all.slice((page - 1) * limit, page * limit);
    return { Total: all.length, Offset: page, Num: items.length, items };
  }

  async add(input: NewMaterial): Promise<StoredMaterial> {
    const [record] = await this.addAll([input]);
    return record!;
  }

  /** Adds several materials in order, writing the index once. */
  async addAll(inputs: readonly NewMaterial[]): Promise<StoredMaterial[]> {
    const records: StoredMaterial[] = [];
    // Files are written one by one, so ids follow the input order. Records join the list only
    // after all writes succeed; a failure lists none of them, though their ids are used up.
    for (const input of inputs) records.push(await this.write(input));
    this.items.push(...records);
    await this.save();
    return records;
  }

  private async write(input: NewMaterial): Promise<StoredMaterial> {
    // Taken before the first await, so overlapping calls cannot share an id.
    const id = this.nextId++;
    const md5 = createHash('md5').update(input.data).digest('hex');
    const record: StoredMaterial = {
      id,
      name: input.name,
      type: input.type,
      size: input.data.length,
      md5,
      time: input.time,
      uploaderId: input.uploaderId,
      userName: input.userName,
      orgId: input.orgId,
      videoTimeLength: input.videoTimeLength,
      file: `${id}.${extensionOf(input.name)}`,
      thumb: `${id}.${imageExtension(input.thumbnail)}`,
      ...(input.objectKey ? { objectKey: input.objectKey } : {}),
    };
    await fs.writeFile(path.join(this.dir, 'files', record.file), input.data);
    await fs.writeFile(path.join(this.dir, 'thumbs', record.thumb), input.thumbnail);
    return record;
  }

  async remove(ids: readonly number[]): Promise<void> {
    const gone = this.items.filter((m) => ids.includes(m.id));
    this.items = this.items.filter((m) => !ids.includes(m.id));
    // The index is saved before the files go, so a stop in between leaves stray files rather than
    // records whose files are missing. Unknown ids are ignored.
    await this.save();
    await Promise.all(
      gone.flatMap((m) => [
        fs.rm(path.join(this.dir, 'files', m.file), { force: true }),
        fs.rm(path.join(this.dir, 'thumbs', m.thumb), { force: true }),
      ]),
    );
  }

  /** Writes are chained so that the index on disk never goes back to an older state. */
  private save(): Promise<void> {
    // Taken at the time of the call, so a later change cannot slip into a write that is still
    // waiting.
    const snapshot = JSON.stringify({ nextId: this.nextId, items: this.items });
    // The catch lets this write run after an earlier one failed; the caller of the failed write
    // still gets its error.
    this.saving = this.saving.catch(() => undefined).then(() => writeAtomic(this.indexFile, snapshot));
    return this.saving;
  }
}

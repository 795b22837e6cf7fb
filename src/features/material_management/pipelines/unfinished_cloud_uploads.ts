// The cloud items whose multipart upload may go on later, also after the app was closed: kept
// from the hand-over to the storage client until the item ends, by the file's MD5.
import { PreferenceKeys } from '../../../utils/current_account';
import { errorText } from '../../../utils/errors';
import { isJsonObject } from '../../../utils/json_members';
import { decodeRecordJson, encodeJson } from '../../../utils/json_text';
import { log } from '../../../utils/logger';
import type { PreferenceStore } from '../../../utils/preference_store';

export interface UnfinishedCloudUpload {
  MD5: string;
  /** The key the parts are stored under; it names the day the upload began. */
  ObjectKey: string;
  /** The multipart upload's id, once the storage client has told it. */
  UploadId: string | null;
}

const KEEP_FAILED = '保存未完成的上传失败: ';
/** Enough for every item of several batches; the oldest go first. */
const MAX_KEPT = 100;

function read(text: string | null): UnfinishedCloudUpload[] {
  if (!text) return [];
  try {
    const list = decodeRecordJson(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry: unknown) =>
      isJsonObject(entry) &&
      typeof entry.MD5 === 'string' &&
      typeof entry.ObjectKey === 'string' &&
      (entry.UploadId === null || typeof entry.UploadId === 'string')
        ? [{ MD5: entry.MD5, ObjectKey: entry.ObjectKey, UploadId: entry.UploadId }]
        : [],
    );
  } catch {
    // An unreadable list only loses the chance to go on; the items start afresh.
    return [];
  }
}

/** The list under `PreferenceKeys.unfinishedCloudUploads`; changes run one after the other. */
export class UnfinishedCloudUploads {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>) {}

  /** The record of a file, by its MD5. */
  find(md5: string): Promise<UnfinishedCloudUpload | null> {
    return this.run(async () => (await this.list()).find((entry) => entry.MD5 === md5) ?? null, null);
  }

  /** Keeps or replaces the record of its MD5. */
  keep(entry: UnfinishedCloudUpload): Promise<void> {
    return this.change((list) => [...list.filter((e) => e.MD5 !== entry.MD5), entry].slice(-MAX_KEPT));
  }

  /** The item has ended: stored, refused for good or cancelled. */
  forget(md5: string): Promise<void> {
    return this.change((list) => list.filter((e) => e.MD5 !== md5));
  }

  all(): Promise<UnfinishedCloudUpload[]> {
    return this.run(() => this.list(), []);
  }

  private async list(): Promise<UnfinishedCloudUpload[]> {
    return read(await this.store.getString(PreferenceKeys.unfinishedCloudUploads));
  }

  private change(next: (list: UnfinishedCloudUpload[]) => UnfinishedCloudUpload[]): Promise<void> {
    return this.run(async () => {
      const list = next(await this.list());
      if (list.length === 0) await this.store.remove(PreferenceKeys.unfinishedCloudUploads);
      else await this.store.setString(PreferenceKeys.unfinishedCloudUploads, encodeJson(list));
    }, undefined);
  }

  /** A store that fails costs the chance to go on, never the upload itself. */
  private run<T>(step: () => Promise<T>, fallback: T): Promise<T> {
    const result = this.queue.then(step).catch((error: unknown) => {
      log.warn(KEEP_FAILED + errorText(error));
      return fallback;
    });
    this.queue = result;
    return result;
  }
}

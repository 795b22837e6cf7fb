// The batch that has not finished, kept in the preference store as it advances, so that the
// manager can offer to go on after the screen or the app was closed. It names its items and its
// target only: the current account supplies the passwords.
import type { MediaKind, PhotoAsset } from '../../../platform/photo_library';
import { PreferenceKeys } from '../../../utils/current_account';
import { errorText } from '../../../utils/errors';
import { isJsonObject } from '../../../utils/json_members';
import { decodeRecordJson, encodeJson } from '../../../utils/json_text';
import { log } from '../../../utils/logger';
import type { PreferenceStore } from '../../../utils/preference_store';

/** Where a batch goes: a device by its address and account, or the cloud organisation of an account. */
export type BatchTarget =
  { kind: 'device'; address: string; account: string } | { kind: 'cloud'; orgId: number; account: string };

/** An item by its photo-library id; `failed` once a try of it ended without the file stored. */
export interface UnfinishedItem {
  id: string;
  title: string;
  kind: MediaKind;
  duration: number;
  failed: boolean;
}

export interface UnfinishedBatch {
  target: BatchTarget;
  isImage: boolean;
  items: UnfinishedItem[];
}

const KEEP_FAILED = '保存未完成的批次失败: ';

export function sameTarget(a: BatchTarget, b: BatchTarget): boolean {
  if (a.kind === 'device' && b.kind === 'device') return a.address === b.address && a.account === b.account;
  if (a.kind === 'cloud' && b.kind === 'cloud') return a.orgId === b.orgId && a.account === b.account;
  return false;
}

/** The asset an item stands for; its thumbnail is not kept. */
export function assetOf(item: UnfinishedItem): PhotoAsset {
  return { id: item.id, title: item.title, kind: item.kind, duration: item.duration, thumbnailUri: null };
}

function readTarget(value: unknown): BatchTarget | null {
  if (!isJsonObject(value) || typeof value.account !== 'string') return null;
  if (value.kind === 'device' && typeof value.address === 'string')
    return { kind: 'device', address: value.address, account: value.account };
  if (value.kind === 'cloud' && (typeof value.orgId === 'number' || typeof value.orgId === 'bigint'))
    return { kind: 'cloud', orgId: Number(value.orgId), account: value.account };
  return null;
}

function readItem(value: unknown): UnfinishedItem[] {
  if (!isJsonObject(value) || typeof value.id !== 'string' || typeof value.title !== 'string') return [];
  const kind: MediaKind = value.kind === 'video' ? 'video' : 'image';
  const duration =
    typeof value.duration === 'number' || typeof value.duration === 'bigint' ? Number(value.duration) : 0;
  return [{ id: value.id, title: value.title, kind, duration, failed: value.failed === true }];
}

function read(text: string | null): UnfinishedBatch | null {
  if (!text) return null;
  try {
    const value = decodeRecordJson(text);
    if (!isJsonObject(value) || !Array.isArray(value.items)) return null;
    const target = readTarget(value.target);
    if (!target) return null;
    return { target, isImage: value.isImage === true, items: value.items.flatMap(readItem) };
  } catch {
    return null;
  }
}

/** The record under `PreferenceKeys.unfinishedUploadBatch`; changes run one after the other. */
export class UnfinishedBatchStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>) {}

  read(): Promise<UnfinishedBatch | null> {
    return this.run(async () => read(await this.store.getString(PreferenceKeys.unfinishedUploadBatch)), null);
  }

  /**
   * A batch begins: every item still to go. Queued at once, so that the items' ends come after
   * it even while its target is still being read; no target (no account) keeps nothing.
   */
  begin(target: Promise<BatchTarget | null>, isImage: boolean, assets: readonly PhotoAsset[]): Promise<void> {
    const items = assets.map((a) => ({
      id: a.id,
      title: a.title,
      kind: a.kind,
      duration: a.duration,
      failed: false,
    }));
    return this.run(async () => {
      const to = await target;
      if (to) await this.put({ target: to, isImage, items });
      else await this.store.remove(PreferenceKeys.unfinishedUploadBatch);
    }, undefined);
  }

  /** An item has ended: a stored one or one refused for good leaves the batch; one worth another try stays. */
  itemEnded(id: string, keep: boolean): Promise<void> {
    return this.change((batch) => ({
      ...batch,
      items: keep
        ? batch.items.map((item) => (item.id === id ? { ...item, failed: true } : item))
        : batch.items.filter((item) => item.id !== id),
    }));
  }

  forget(): Promise<void> {
    return this.run(() => this.store.remove(PreferenceKeys.unfinishedUploadBatch), undefined);
  }

  private async put(batch: UnfinishedBatch): Promise<void> {
    if (batch.items.length === 0) await this.store.remove(PreferenceKeys.unfinishedUploadBatch);
    else await this.store.setString(PreferenceKeys.unfinishedUploadBatch, encodeJson(batch));
  }

  private change(next: (batch: UnfinishedBatch) => UnfinishedBatch): Promise<void> {
    return this.run(async () => {
      const batch = read(await this.store.getString(PreferenceKeys.unfinishedUploadBatch));
      if (batch) await this.put(next(batch));
    }, undefined);
  }

  /** A store that fails costs the chance to go on later, never the upload itself. */
  private run<T>(step: () => Promise<T>, fallback: T): Promise<T> {
    const result = this.queue.then(step).catch((error: unknown) => {
      log.warn(KEEP_FAILED + errorText(error));
      return fallback;
    });
    this.queue = result;
    return result;
  }
}

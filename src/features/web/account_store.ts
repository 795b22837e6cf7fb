// The remembered accounts, the current account and the small flags that the H5
// front-end keeps on the phone. Each rule reads, changes and writes its key in
// one `update` step, so rules started together never lose each other's changes.
// The keys are named in utils/current_account.ts; every reader of the store takes
// them from there.
import { CloudAccountModel } from '../../utils/could_account_model';
import { decodeAccountRecord, lanUnlessTypeIsCloud, PreferenceKeys } from '../../utils/current_account';
import { isInt64 } from '../../utils/int64';
import { decodeRecordJson, encodeJson } from '../../utils/json_text';
import { LanAccountModel } from '../../utils/lan_account_model';
import { log } from '../../utils/logger';
import type { AtomicPreferenceStore, PreferenceEditor, PreferenceUpdate } from '../../utils/preference_store';

const MAX_REMEMBERED = 5;
const INTEGER_LIST_ERROR = 'Invalid JSON format for integer list';

type Keyed = { accountName: string };

export class AccountStore {
  constructor(private readonly store: AtomicPreferenceStore) {}

  async rememberCouldAccount(json: string): Promise<void> {
    const record = CloudAccountModel.fromJsonText(json);
    const { written } = await this.store.update((edit) => {
      const list = readList(edit, PreferenceKeys.couldAccount, CloudAccountModel.fromJson);
      const at = list.findIndex((e) => e.accountName === record.accountName || e.userId === record.userId);
      if (at >= 0) {
        const old = list[at]!;
        list[at] = new CloudAccountModel({
          ...old.toJson(),
          accountName: record.accountName,
          accountPassword: record.accountPassword,
        });
      } else {
        if (list.length === MAX_REMEMBERED) list.shift();
        list.push(record);
      }
      writeList(edit, PreferenceKeys.couldAccount, list);
    });
    await written;
  }

  readCouldAccount(): Promise<string | null> {
    return this.store.getString(PreferenceKeys.couldAccount);
  }

  deleteCouldAccount(name: string): Promise<string | null> {
    return this.deleteAccount(PreferenceKeys.couldAccount, name, CloudAccountModel.fromJson);
  }

  async rememberLanAccount(json: string): Promise<void> {
    const record = LanAccountModel.fromJsonText(json);
    const { written } = await this.store.update((edit) => {
      let list = readList(edit, PreferenceKeys.lanAccount, LanAccountModel.fromJson);
      // Only the accounts of one device are remembered.
      if (list.length > 0 && list[0]!.serverIP !== record.serverIP) list = [];
      const at = list.findIndex((e) => e.accountName === record.accountName);
      if (at >= 0) {
        list[at] = record;
      } else {
        if (list.length === MAX_REMEMBERED) list.shift();
        list.push(record);
      }
      writeList(edit, PreferenceKeys.lanAccount, list);
    });
    await written;
  }

  readLanAccount(): Promise<string | null> {
    return this.store.getString(PreferenceKeys.lanAccount);
  }

  deleteLanAccount(name: string): Promise<string | null> {
    return this.deleteAccount(PreferenceKeys.lanAccount, name, LanAccountModel.fromJson);
  }

  async currentAccount(json: string, loginType: number): Promise<void> {
    const record = decodeAccountRecord(json, loginType, lanUnlessTypeIsCloud);
    await this.updateWithoutWaiting((edit) => {
      edit.setString(PreferenceKeys.currentAccount, record.toJsonText());
      edit.setInt(PreferenceKeys.loginType, loginType);
    });
  }

  async clearCurrentAccount(): Promise<void> {
    await this.updateWithoutWaiting((edit) => edit.remove(PreferenceKeys.currentAccount));
  }

  async getCurrentAccount(): Promise<string> {
    return (await this.store.getString(PreferenceKeys.currentAccount)) ?? '';
  }

  async setNeverShowUser(id: number | bigint): Promise<void> {
    const userId = toInteger(id);
    // Stored like every other integer of the store: 64 bits at most.
    if (!isInt64(userId)) throw new Error(`Not a 64-bit integer: ${id}`);
    await this.updateWithoutWaiting((edit) => {
      const text = replaceableText(edit, PreferenceKeys.userId);
      const list = text === null ? [] : readIntegerList(text, true);
      if (list === null) throw new Error(INTEGER_LIST_ERROR);
      list.push(userId);
      edit.setString(PreferenceKeys.userId, encodeJson(list));
    });
  }

  async getNeverShowUser(id: number | bigint): Promise<'1' | '0'> {
    const userId = toInteger(id);
    const text = await this.store.getString(PreferenceKeys.userId);
    const list = text === null ? null : readIntegerList(text, false);
    return list?.includes(userId) ? '1' : '0';
  }

  async setLoginType(type: number): Promise<void> {
    await this.updateWithoutWaiting((edit) => edit.setInt(PreferenceKeys.loginType, type));
  }

  async rememberPhoneOrEmail(entry: string): Promise<void> {
    await this.updateWithoutWaiting((edit) => {
      const text = replaceableText(edit, PreferenceKeys.phoneOrEmailList);
      let list: string[];
      if (text === null) {
        list = [entry];
      } else {
        // A value that is not a list is replaced.
        list = readStringList(text) ?? [];
        if (!list.includes(entry)) {
          if (list.length >= MAX_REMEMBERED) list.shift();
          list.push(entry);
        }
      }
      edit.setString(PreferenceKeys.phoneOrEmailList, encodeJson(list));
    });
  }

  getPhoneOrEmail(): Promise<string | null> {
    return this.store.getString(PreferenceKeys.phoneOrEmailList);
  }

  async deletePhoneOrEmail(entry: string): Promise<string | null> {
    const { result } = await this.updateWithoutWaiting((edit) => {
      const text = replaceableText(edit, PreferenceKeys.phoneOrEmailList);
      if (text === null) return '';
      const list = readStringList(text);
      if (list === null) return null;
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
      const next = encodeJson(list);
      edit.setString(PreferenceKeys.phoneOrEmailList, next);
      return next;
    });
    return result;
  }

  readPrivacyPolicyFlag(): Promise<string | null> {
    return this.store.getString(PreferenceKeys.privacyPolicyFlag);
  }

  async writePrivacyPolicyFlag(): Promise<void> {
    await this.updateWithoutWaiting((edit) => edit.setString(PreferenceKeys.privacyPolicyFlag, '1'));
  }

  async rememberOrgId(id: number | bigint): Promise<void> {
    await this.updateWithoutWaiting((edit) => edit.setInt(PreferenceKeys.orgId, id));
  }

  // Rules that do not wait for storage: a failed write is logged and the view keeps the new value.
  private updateWithoutWaiting<T>(fn: (editor: PreferenceEditor) => T): Promise<PreferenceUpdate<T>> {
    return this.store.update(fn, { onFailure: 'keep' });
  }

  private async deleteAccount<T extends Keyed & { toJson(): unknown }>(
    key: string,
    name: string,
    fromJson: (value: unknown) => T,
  ): Promise<string | null> {
    const { result, written } = await this.store.update((edit) => {
      const text = replaceableText(edit, key);
      if (text === null) return null;
      const list = readList(edit, key, fromJson);
      const at = list.findIndex((e) => e.accountName === name);
      if (at < 0) return text;
      list.splice(at, 1);
      return writeList(edit, key, list);
    });
    await written;
    return result;
  }
}

/**
 * The text a rule works on. Only corruption leaves an integer under a text key; the rule
 * counts it as absent, so its write replaces it instead of failing for good.
 */
function replaceableText(edit: PreferenceEditor, key: string): string | null {
  try {
    return edit.getString(key);
  } catch {
    // The editor refuses a string read only when the key holds an integer.
    log.warn(`偏好类型不符, 按不存在处理: ${key}`);
    return null;
  }
}

function readList<T>(edit: PreferenceEditor, key: string, fromJson: (value: unknown) => T): T[] {
  const text = replaceableText(edit, key);
  if (text === null) return [];
  const value = decodeRecordJson(text);
  if (!Array.isArray(value)) throw new Error(`Stored "${key}" is not a JSON array`);
  return value.map(fromJson);
}

function writeList(edit: PreferenceEditor, key: string, list: readonly { toJson(): unknown }[]): string {
  const text = encodeJson(list.map((e) => e.toJson()));
  edit.setString(key, text);
  return text;
}

/** The stored strings, or null when the value is not a list. */
function readStringList(text: string): string[] | null {
  const value = decodeRecordJson(text);
  if (!Array.isArray(value)) return null;
  if (!value.every((e) => typeof e === 'string'))
    throw new Error('Stored list holds an entry that is not a string');
  return value as string[];
}

/** The stored integers, or null when the value is not a list. */
function readIntegerList(text: string, strict: boolean): bigint[] | null {
  let value: unknown;
  try {
    value = decodeRecordJson(text);
  } catch (error) {
    if (strict) throw new Error(INTEGER_LIST_ERROR);
    throw error;
  }
  if (!Array.isArray(value)) return null;
  if (!value.every((e) => typeof e === 'bigint')) throw new Error(INTEGER_LIST_ERROR);
  return value as bigint[];
}

function toInteger(id: number | bigint): bigint {
  if (typeof id === 'bigint') return id;
  if (!Number.isInteger(id)) throw new Error(`Not an integer: ${id}`);
  return BigInt(id);
}

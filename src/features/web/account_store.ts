// The remembered accounts, the current account and the small flags that the H5
// front-end keeps on the phone. Each rule reads, changes and writes its key in
// one `update` step, so rules started together never lose each other's changes.
import { INT64_MAX, INT64_MIN } from '../../platform/preference_backend.shared';
import type { AtomicPreferenceStore, PreferenceEditor } from '../../platform/preference_store';
import { decodeJson, encodeJson } from '../../utils/json_text';
import { log } from '../../utils/logger';
import { CloudAccountModel } from './bean/could_account_model';
import { LanAccountModel } from './bean/lan_account_model';

export const PreferenceKeys = {
  couldAccount: 'CouldAccount',
  lanAccount: 'LanAccount',
  currentAccount: 'currentAccount',
  loginType: 'loginType',
  phoneOrEmailList: 'PhoneOrEmailList',
  userId: 'userId',
  privacyPolicyFlag: 'PrivacyPolicyFlag',
  orgId: 'orgId',
} as const;

export const LoginType = { cloud: 1, lan: 2 } as const;

const MAX_REMEMBERED = 5;
const INTEGER_LIST_ERROR = 'Invalid JSON format for integer list';

export interface CurrentAccount {
  loginType: number | null;
  /** Null when no account is current. */
  account: CloudAccountModel | LanAccountModel | null;
}

/** Readers differ in which login type they test; each passes its own rule. */
export type LanLoginRule = (loginType: number | null) => boolean;
/** LAN only when "loginType" is 2 (base address, material screens). */
export const lanWhenTypeIsLan: LanLoginRule = (type) => type === LoginType.lan;
/** LAN unless "loginType" is 1 (the digest client). */
export const lanUnlessTypeIsCloud: LanLoginRule = (type) => type !== LoginType.cloud;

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
    const record =
      loginType === LoginType.cloud
        ? CloudAccountModel.fromJsonText(json)
        : LanAccountModel.fromJsonText(json);
    await this.store.update((edit) => {
      edit.setString(PreferenceKeys.currentAccount, record.toJsonText());
      edit.setInt(PreferenceKeys.loginType, loginType);
    });
  }

  async clearCurrentAccount(): Promise<void> {
    await this.store.update((edit) => edit.remove(PreferenceKeys.currentAccount));
  }

  async getCurrentAccount(): Promise<string> {
    return (await this.store.getString(PreferenceKeys.currentAccount)) ?? '';
  }

  /** The current account decoded by the caller's login-type rule; a record that cannot be read fails. */
  async readCurrentAccount(isLan: LanLoginRule): Promise<CurrentAccount> {
    const { result } = await this.store.update((edit) => ({
      loginType: edit.getInt(PreferenceKeys.loginType),
      text: edit.getString(PreferenceKeys.currentAccount) ?? '',
    }));
    if (result.text === '') return { loginType: result.loginType, account: null };
    const account = isLan(result.loginType)
      ? LanAccountModel.fromJsonText(result.text)
      : CloudAccountModel.fromJsonText(result.text);
    return { loginType: result.loginType, account };
  }

  async setNeverShowUser(id: number | bigint): Promise<void> {
    const userId = toInteger(id);
    // Stored like every other integer of the store: 64 bits at most.
    if (userId < INT64_MIN || userId > INT64_MAX) throw new Error(`Not a 64-bit integer: ${id}`);
    await this.store.update((edit) => {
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
    await this.store.update((edit) => edit.setInt(PreferenceKeys.loginType, type));
  }

  async rememberPhoneOrEmail(entry: string): Promise<void> {
    await this.store.update((edit) => {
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
    const { result } = await this.store.update((edit) => {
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
    await this.store.update((edit) => edit.setString(PreferenceKeys.privacyPolicyFlag, '1'));
  }

  async rememberOrgId(id: number | bigint): Promise<void> {
    await this.store.update((edit) => edit.setInt(PreferenceKeys.orgId, id));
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
    log.warn('偏好类型不符, 按不存在处理:', key);
    return null;
  }
}

function readList<T>(edit: PreferenceEditor, key: string, fromJson: (value: unknown) => T): T[] {
  const text = replaceableText(edit, key);
  if (text === null) return [];
  const value = decodeJson(text);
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
  const value = decodeJson(text);
  if (!Array.isArray(value)) return null;
  if (!value.every((e) => typeof e === 'string'))
    throw new Error('Stored list holds an entry that is not a string');
  return value as string[];
}

/** The stored integers, or null when the value is not a list. */
function readIntegerList(text: string, strict: boolean): bigint[] | null {
  let value: unknown;
  try {
    value = decodeJson(text);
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

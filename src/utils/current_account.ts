// The preference keys, the login type and the one rule for reading the current
// account. Callers differ in which login type counts as LAN, and in what they do
// with a record that cannot be read: each passes its own rule and handles the failure.
import { CloudAccountModel } from './could_account_model';
import { LanAccountModel } from './lan_account_model';
import type { PreferenceStore } from './preference_store';

export const PreferenceKeys = {
  couldAccount: 'CouldAccount',
  lanAccount: 'LanAccount',
  currentAccount: 'currentAccount',
  loginType: 'loginType',
  phoneOrEmailList: 'PhoneOrEmailList',
  userId: 'userId',
  privacyPolicyFlag: 'PrivacyPolicyFlag',
  orgId: 'orgId',
  /** The cloud items whose multipart upload may go on: MD5, object key and upload id, as JSON. */
  unfinishedCloudUploads: 'UnfinishedCloudUploads',
  /** The upload batch that has not finished: its target and items, without credentials, as JSON. */
  unfinishedUploadBatch: 'UnfinishedUploadBatch',
  lanDisplays: 'LanDisplays',
} as const;

export const LoginType = { cloud: 1, lan: 2 } as const;

/** Which login types take a device (LAN) record. */
export type LanLoginRule = (loginType: number | null) => boolean;
/** LAN only when "loginType" is 2 (base address, material screens). */
export const lanWhenTypeIsLan: LanLoginRule = (type) => type === LoginType.lan;
/** LAN unless "loginType" is 1 (the digest client, the "currentAccount" handler). */
export const lanUnlessTypeIsCloud: LanLoginRule = (type) => type !== LoginType.cloud;

export type AccountRecord = CloudAccountModel | LanAccountModel;

export interface CurrentAccount {
  loginType: number | null;
  /** Null when no account is current. */
  account: AccountRecord | null;
}

/** A record's text read as the kind the rule gives for the login type; fails on a record of the other kind. */
export function decodeAccountRecord(
  text: string,
  loginType: number | null,
  isLan: LanLoginRule,
): AccountRecord {
  return isLan(loginType) ? LanAccountModel.fromJsonText(text) : CloudAccountModel.fromJsonText(text);
}

/** The current account by the caller's rule; a stored record that cannot be read fails. */
export async function readCurrentAccount(
  store: PreferenceStore,
  isLan: LanLoginRule,
): Promise<CurrentAccount> {
  const text = (await store.getString(PreferenceKeys.currentAccount)) ?? '';
  const loginType = await store.getInt(PreferenceKeys.loginType);
  if (text === '') return { loginType, account: null };
  return { loginType, account: decodeAccountRecord(text, loginType, isLan) };
}

/*
 * Turns the shell's stored JSON text into typed account records and back, and checks what is typed
 * into the sign-in forms. Reading is lenient: empty, malformed or incomplete text becomes null or
 * a shorter list, while writing a cloud record throws on a user id that is not an integer. A
 * device form passes through validateLanForm before lanAccountFromForm turns it into a record.
 * Nothing here keeps state between calls.
 */
import { intText, isObject, type Json, parseJson, text } from './lossless';

// The shell's record forms; member order matters because the shell stores the text as given.
export interface LanAccount {
  serverIP: string;
  serverPort: string;
  accountName: string;
  accountPassword: string;
}

export interface CloudAccount {
  accountName: string;
  accountPassword: string;
  userId: string; // decimal digits, written back unrounded
  phoneOrEmail: string;
  userName: string;
}

export type CurrentAccount = { kind: 'lan'; account: LanAccount } | { kind: 'cloud'; account: CloudAccount };

export function lanAccountJson(a: LanAccount): string {
  return JSON.stringify({
    serverIP: a.serverIP,
    serverPort: a.serverPort,
    accountName: a.accountName,
    accountPassword: a.accountPassword,
  });
}

/**
 * Built by hand so that userId lands as a bare JSON number with all its digits. Going through
 * Number would turn 9007199254740993 into 9007199254740992.
 */
export function cloudAccountJson(a: CloudAccount): string {
  // The id is pasted in unquoted, so anything but digits with an optional minus sign would break
  // the JSON.
  if (!/^-?\d+$/.test(a.userId)) throw new Error(`user id is not an integer: ${a.userId}`);
  const s = JSON.stringify;
  return (
    `{"accountName":${s(a.accountName)},"accountPassword":${s(a.accountPassword)},"userId":${a.userId},` +
    `"phoneOrEmail":${s(a.phoneOrEmail)},"userName":${s(a.userName)}}`
  );
}

export function readLanAccount(value: Json | undefined): LanAccount | null {
  if (!isObject(value)) return null;
  const serverIP = text(value.serverIP);
  const serverPort = text(value.serverPort);
  const accountName = text(value.accountName);
  const accountPassword = text(value.accountPassword);
  // One absent member rejects the whole record; callers never get a half-filled account.
  if (serverIP === undefined || serverPort === undefined || accountName === undefined) return null;
  if (accountPassword === undefined) return null;
  return { serverIP, serverPort, accountName, accountPassword };
}

export function readCloudAccount(value: Json | undefined): CloudAccount | null {
  if (!isObject(value)) return null;
  const accountName = text(value.accountName);
  const accountPassword = text(value.accountPassword);
  const userId = intText(value.userId);
  const phoneOrEmail = text(value.phoneOrEmail);
  const userName = text(value.userName);
  if (accountName === undefined || accountPassword === undefined || userId === undefined) return null;
  if (phoneOrEmail === undefined || userName === undefined) return null;
  return { accountName, accountPassword, userId, phoneOrEmail, userName };
}

/**
 * Entries that read turns down are dropped one by one, so a single damaged record does not cost
 * the person the rest of the list.
 */
function parseList<T>(raw: string | null | undefined, read: (v: Json) => T | null): T[] {
  if (!raw) return [];
  let value: Json;
  try {
    value = parseJson(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((v): v is T => v !== null);
}

// Stored lists are oldest first; the sign-in page offers the newest first.
export function parseLanList(raw: string | null | undefined): LanAccount[] {
  return parseList(raw, readLanAccount).reverse();
}

export function parseCloudList(raw: string | null | undefined): CloudAccount[] {
  return parseList(raw, readCloudAccount).reverse();
}

export function parseStringList(raw: string | null | undefined): string[] {
  return parseList(raw, (v) => (typeof v === 'string' ? v : null)).reverse();
}

// The current account's kind follows from its members: only device records carry an address.
export function parseCurrentAccount(raw: string | null | undefined): CurrentAccount | null {
  if (!raw) return null;
  let value: Json;
  try {
    value = parseJson(raw);
  } catch {
    return null;
  }
  // The device form is tried first and wins when a record would satisfy both readers. Both kinds
  // share accountName and accountPassword, so those two members cannot tell them apart.
  const lan = readLanAccount(value);
  if (lan) return { kind: 'lan', account: lan };
  const cloud = readCloudAccount(value);
  return cloud ? { kind: 'cloud', account: cloud } : null;
}

export interface LanForm {
  ip: string;
  port: string;
  user: string;
  password: string;
}

export interface CloudForm {
  account: string;
  password: string;
}

export type FieldError = 'required' | 'invalidHost' | 'invalidPort' | 'wrongPassword';
/**
 * An empty object means the form is valid; each field reports at most one error.
 */
export type FormErrors<F> = Partial<Record<keyof F, FieldError>>;

const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

// The host and port go into a URL, so only a plain host name or IPv4 address and a port number pass.
export function validateLanForm(form: LanForm): FormErrors<LanForm> {
  const errors: FormErrors<LanForm> = {};
  const ip = form.ip.trim();
  const port = form.port.trim();
  if (!ip) errors.ip = 'required';
  else if (!HOST.test(ip)) errors.ip = 'invalidHost';
  // One to five digits within 1 to 65535: "080" passes as 80, while "0", "65536" and "+80" are
  // refused.
  if (!port) errors.port = 'required';
  else if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) errors.port = 'invalidPort';
  if (!form.user.trim()) errors.user = 'required';
  // Not trimmed, unlike the other fields, because spaces may belong to a password.
  if (!form.password) errors.password = 'required';
  return errors;
}

export function validateCloudForm(form: CloudForm): FormErrors<CloudForm> {
  const errors: FormErrors<CloudForm> = {};
  if (!form.account.trim()) errors.account = 'required';
  if (!form.password) errors.password = 'required';
  return errors;
}

/**
 * Expects a form that validateLanForm accepted; a port that is not numeric would become "NaN". The
 * trip through Number drops leading zeros, so "080" and "80" give the same record.
 */
export function lanAccountFromForm(form: LanForm): LanAccount {
  return {
    serverIP: form.ip.trim(),
    serverPort: String(Number(form.port.trim())),
    accountName: form.user.trim(),
    accountPassword: form.password,
  };
}

// Device accounts have no user id; a stable hash of address and name stands in for the never-show flag.
export function neverShowId(current: CurrentAccount): number {
  if (current.kind === 'cloud') return Number(current.account.userId);
  // The password is left out, so changing it keeps the id. Stored flags and device codes are found
  // through this id, so another key format or hash would orphan them.
  const key = `${current.account.serverIP}:${current.account.serverPort}/${current.account.accountName}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, where a plain product could lose them to rounding,
    // and the shift makes the result unsigned. For a leading "1" (0x31) the XOR gives 0x811c9df4
    // before the multiplication.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

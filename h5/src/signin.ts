/*
 * Signs a person in to a device or to the cloud service, and reloads the details of an account
 * that is already signed in. A sign-in first sends a small digest request to prove the
 * credentials, then reads the details, and after that tells the shell about the account, its login
 * type and, if wanted, what to remember. Failed requests become a SignInError whose reason the
 * models turn into a text. The service stores no session; it returns one to its caller.
 */
import {
  type CloudAccount,
  cloudAccountJson,
  type CloudForm,
  type CurrentAccount,
  lanAccountFromForm,
  lanAccountJson,
  type LanForm,
} from './accounts';
import { type Credentials, type DigestClient, RequestError } from './digest';
import { intText, isObject, type Json, text } from './lossless';
import { LOGIN_CLOUD, LOGIN_LAN, type Shell } from './shell';

export const MATERIAL_PATH = '/LAPI/V1.0/IPM/MediaMaterial';
export const DEVICE_INFO_PATH = '/LAPI/V1.0/System/DeviceInfo';
export const USER_INFO_PATH = '/LAPI/V1.0/System/UserInfo';
// The smallest list request serves as the credential check.
const CHECK_QUERY = { Limit: 1, Offset: 1, Type: 0 };

export interface DeviceInfo {
  name: string;
  serialNumber: string;
  model: string;
}

export interface OrgInfo {
  id: string;
  name: string;
}

export interface Session {
  current: CurrentAccount;
  device?: DeviceInfo | null;
  org?: OrgInfo | null;
}

/**
 * Each value is also the tail of a message key: ModelContext.failText looks up "fail_" plus the
 * reason, so a new reason needs a text under that key.
 */
export type SignInFailure =
  | 'wrongPassword'
  | 'deviceUnreachable'
  | 'serviceUnreachable'
  | 'timeout'
  | 'serverError'
  | 'refused'
  | 'badAnswer'
  | 'noService';

export class SignInError extends Error {
  constructor(
    readonly reason: SignInFailure,
    readonly statusCode?: number,
  ) {
    super(reason);
    this.name = 'SignInError';
  }
}

/**
 * Translates a request failure into a reason for the person. The target matters for 'unreachable'
 * alone, where the text must name the device or the service. An error of another kind is thrown
 * from here unchanged, so a programming error keeps its own message and stack.
 */
function failureOf(e: unknown, target: 'lan' | 'cloud'): SignInError {
  if (e instanceof SignInError) return e;
  if (e instanceof RequestError) {
    switch (e.kind) {
      case 'unauthorized':
        return new SignInError('wrongPassword');
      case 'unreachable':
        return new SignInError(target === 'lan' ? 'deviceUnreachable' : 'serviceUnreachable');
      case 'timeout':
        return new SignInError('timeout');
      case 'http':
        return new SignInError('serverError', e.statusCode);
      case 'refused':
        return new SignInError('refused', e.statusCode);
      default:
        return new SignInError('badAnswer');
    }
  }
  throw e;
}

export function lanBaseUrl(account: { serverIP: string; serverPort: string }): string {
  return `http://${account.serverIP}:${account.serverPort}`;
}

/**
 * Missing texts become empty strings; null means the answer was not an object at all.
 */
function readDevice(data: Json | undefined): DeviceInfo | null {
  if (!isObject(data)) return null;
  return {
    name: text(data.DeviceName) ?? '',
    serialNumber: text(data.SerialNumber) ?? '',
    model: text(data.Model) ?? '',
  };
}

interface UserInfo {
  userId: string;
  userName: string;
  phoneOrEmail: string;
  org: OrgInfo | null;
}

function readUser(data: Json | undefined): UserInfo | null {
  if (!isObject(data)) return null;
  // The user id is the one required field. As text it keeps its digits: 9007199254740993 would
  // turn into 9007199254740992 as a JavaScript number.
  const userId = intText(data.UserId);
  if (userId === undefined) return null;
  const orgId = intText(data.OrgId);
  return {
    userId,
    userName: text(data.UserName) ?? '',
    phoneOrEmail: text(data.PhoneOrEmail) ?? '',
    org: orgId === undefined ? null : { id: orgId, name: text(data.OrgName) ?? '' },
  };
}

// Checks credentials with a signed request of its own before the shell learns of the account.
export class SignInService {
  constructor(
    private readonly shell: Shell,
    private readonly http: DigestClient,
  ) {}

  async signInLan(form: LanForm, remember: boolean): Promise<Session> {
    const account = lanAccountFromForm(form);
    const creds: Credentials = { user: account.accountName, password: account.accountPassword };
    const base = lanBaseUrl(account);
    // Stands before the try, so dismissLoading is called only for an indicator that the shell
    // accepted.
    await this.shell.showLoading();
    try {
      // The inner try covers the request alone. Errors of the shell calls further down skip
      // failureOf and reach the model as they are.
      try {
        await this.http.get(base + MATERIAL_PATH, CHECK_QUERY, creds);
      } catch (e) {
        throw failureOf(e, 'lan');
      }
      // The device details are an extra: if they cannot be read, device is null and the sign-in
      // goes on, since the check above has already accepted the credentials.
      const device = await this.http.get(base + DEVICE_INFO_PATH, {}, creds).then(readDevice, () => null);
      // From here on the shell holds the account. A rejection in one of these calls fails the
      // sign-in, but does not undo the calls before it.
      await this.shell.currentAccount(lanAccountJson(account), LOGIN_LAN);
      await this.shell.setLoginType(LOGIN_LAN);
      if (remember) await this.shell.rememberLanAccount(account);
      return { current: { kind: 'lan', account }, device };
    } finally {
      await this.shell.dismissLoading();
    }
  }

  async signInCloud(form: CloudForm, remember: boolean, cloudBase: string): Promise<Session> {
    // Tested before the loading indicator is shown, as there is no address to send a request to.
    if (!cloudBase) throw new SignInError('noService');
    // Spaces around the account name are dropped; the password is sent exactly as typed.
    const creds: Credentials = { user: form.account.trim(), password: form.password };
    await this.shell.showLoading();
    try {
      let user: UserInfo | null;
      try {
        await this.http.get(cloudBase + MATERIAL_PATH, CHECK_QUERY, creds);
        // Unlike the device details, the user information is required: a failed request or an
        // answer without a user id ends the sign-in, because the stored account needs that id.
        user = readUser(await this.http.get(cloudBase + USER_INFO_PATH, {}, creds));
      } catch (e) {
        throw failureOf(e, 'cloud');
      }
      if (!user) throw new SignInError('badAnswer');
      // accountName is the name typed at sign-in, which later requests use as the login; userName
      // is what the service calls the person.
      const account: CloudAccount = {
        accountName: creds.user,
        accountPassword: creds.password,
        userId: user.userId,
        phoneOrEmail: user.phoneOrEmail,
        userName: user.userName,
      };
      await this.shell.currentAccount(cloudAccountJson(account), LOGIN_CLOUD);
      await this.shell.setLoginType(LOGIN_CLOUD);
      if (user.org) await this.shell.rememberOrgId(Number(user.org.id));
      if (remember) {
        await this.shell.rememberCouldAccount(account);
        // An account without a phone number or mail address adds nothing to the contact list.
        if (user.phoneOrEmail) await this.shell.rememberPhoneOrEmail(user.phoneOrEmail);
      }
      return { current: { kind: 'cloud', account }, org: user.org };
    } finally {
      await this.shell.dismissLoading();
    }
  }

  // What the home page shows beside the account; a restart learns it afresh. Null when unreachable.
  async loadDetails(current: CurrentAccount, cloudBase: string): Promise<Session | null> {
    const creds = { user: current.account.accountName, password: current.account.accountPassword };
    try {
      if (current.kind === 'lan') {
        const device = readDevice(
          await this.http.get(lanBaseUrl(current.account) + DEVICE_INFO_PATH, {}, creds),
        );
        return { current, device };
      }
      if (!cloudBase) return null;
      const user = readUser(await this.http.get(cloudBase + USER_INFO_PATH, {}, creds));
      return { current, org: user?.org ?? null };
    } catch {
      return null;
    }
  }
}

/*
 * Connects the page to the app shell through handlers called by name on a bridge object.
 * waitForBridge finds that object at start, and Shell wraps it in typed methods that pass
 * arguments on and narrow the untyped answers to booleans, text or null. Nothing is cached between
 * calls, and a rejected handler call travels on to the caller, who decides whether it matters.
 */
import { type CloudAccount, cloudAccountJson, type LanAccount, lanAccountJson } from './accounts';
import { isObject, type Json, parseJson, text, toNumber } from './lossless';

export interface ShellBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export interface BridgeHost {
  shellBridge?: ShellBridge;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export const BRIDGE_READY_EVENT = 'shellbridgeready';

// The shell may inject its bridge a little after this script starts: take the ready event or
// whatever a poll finds first, and give up after the timeout (a plain browser has no bridge).
export function waitForBridge(
  host: BridgeHost,
  timers: IntervalTimers,
  { intervalMs = 50, timeoutMs = 10000 } = {},
): Promise<ShellBridge | null> {
  if (host.shellBridge) return Promise.resolve(host.shellBridge);
  return new Promise((resolve) => {
    let ticks = 0;
    // The timeout is counted in polls, not measured by a clock: 10000 ms at 50 ms gives 200 ticks,
    // and a slowed timer stretches the wait accordingly.
    const maxTicks = Math.ceil(timeoutMs / intervalMs);
    // The one way out of the wait. It stops the poll and removes the listener, so neither outlives
    // the promise. It may name id before its declaration because it runs from the timer or the
    // event, after both are set up.
    const finish = (bridge: ShellBridge | null) => {
      timers.clearInterval(id);
      host.removeEventListener(BRIDGE_READY_EVENT, onReady);
      resolve(bridge);
    };
    // An event that arrives while the bridge property is still unset is ignored, and the poll goes
    // on looking.
    const onReady = () => {
      if (host.shellBridge) finish(host.shellBridge);
    };
    const id = timers.setInterval(() => {
      // The bridge is checked before the tick is counted, so one that appears just in time for the
      // last poll is still taken.
      if (host.shellBridge) finish(host.shellBridge);
      else if (++ticks >= maxTicks) finish(null);
    }, intervalMs);
    host.addEventListener(BRIDGE_READY_EVENT, onReady);
  });
}

export type Lang = 'en' | 'zh';

export interface AppInfo {
  lang: Lang;
  statusBarHeight: number;
  safeAreaBottom: number;
  baseUrl: string;
}

/**
 * Never throws on a bad answer: text that is not JSON, a value that is not text and JSON that is
 * not an object all lead to an empty record, and so to English, zero insets and an empty base
 * address. A rejected getAppInfo call is a different case and reaches the caller of appInfo.
 */
export function parseAppInfo(raw: unknown): AppInfo {
  let value: Json | undefined;
  try {
    value = typeof raw === 'string' ? parseJson(raw) : undefined;
  } catch {
    value = undefined;
  }
  const info = isObject(value) ? value : {};
  // Negative, missing or non-numeric heights become 0, since the views write these values into the
  // page as pixel lengths.
  const inset = (v: Json | undefined) => Math.max(0, toNumber(v) ?? 0);
  return {
    lang: text(info.curLan) === '1' ? 'zh' : 'en',
    statusBarHeight: inset(info.statusBarHeight),
    safeAreaBottom: inset(info.safeAreaBottom),
    baseUrl: (text(info.baseUrl) ?? '').replace(/\/+$/, ''),
  };
}

/**
 * These values cross the bridge in currentAccount and setLoginType, so they must agree with what
 * the shell expects.
 */
export const LOGIN_CLOUD = 1;
export const LOGIN_LAN = 2;

// Typed face of the bridge handlers; JSON text results are handed on for the callers to read.
export class Shell {
  constructor(private readonly bridge: ShellBridge) {}

  private call(name: string, ...args: unknown[]): Promise<unknown> {
    return this.bridge.callHandler(name, ...args);
  }

  /**
   * An answer of another type counts as no answer and becomes null. An empty string is kept, so
   * callers that treat it as nothing must test for it themselves.
   */
  private async textOf(name: string, ...args: unknown[]): Promise<string | null> {
    const result = await this.call(name, ...args);
    return typeof result === 'string' ? result : null;
  }

  async appInfo(): Promise<AppInfo> {
    return parseAppInfo(await this.call('getAppInfo'));
  }

  async showToast(message: string): Promise<void> {
    await this.call('showToast', message);
  }
  async showLoading(): Promise<void> {
    await this.call('showLoading');
  }
  async dismissLoading(): Promise<void> {
    await this.call('dismissLoading');
  }
  async canPopBack(allowWebBack: boolean, backTwoSteps: boolean): Promise<void> {
    await this.call('canPopBack', allowWebBack, backTwoSteps);
  }
  async goOutAppLink(url: string): Promise<void> {
    await this.call('goOutAppLink', url);
  }

  async readPrivacyPolicyFlag(): Promise<boolean> {
    return (await this.textOf('readPrivacyPolicyFlag')) === '1';
  }
  async writePrivacyPolicyFlag(): Promise<void> {
    await this.call('writePrivacyPolicyFlag');
  }

  readLanAccount(): Promise<string | null> {
    return this.textOf('readLanAccount');
  }
  async rememberLanAccount(account: LanAccount): Promise<void> {
    await this.call('rememberLanAccount', lanAccountJson(account));
  }
  deleteLanAccount(name: string): Promise<string | null> {
    return this.textOf('deleteLanAccount', name);
  }

  /**
   * The handler name is sent exactly as spelt here, so respelling it would call a different
   * handler.
   */
  readCouldAccount(): Promise<string | null> {
    return this.textOf('readCouldAccount');
  }
  async rememberCouldAccount(account: CloudAccount): Promise<void> {
    await this.call('rememberCouldAccount', cloudAccountJson(account));
  }
  deleteCouldAccount(name: string): Promise<string | null> {
    return this.textOf('deleteCouldAccount', name);
  }

  getPhoneOrEmail(): Promise<string | null> {
    return this.textOf('getPhoneOrEmail');
  }
  async rememberPhoneOrEmail(value: string): Promise<void> {
    await this.call('rememberPhoneOrEmail', value);
  }
  deletePhoneOrEmail(value: string): Promise<string | null> {
    return this.textOf('deletePhoneOrEmail', value);
  }

  async currentAccount(json: string, loginType: number): Promise<void> {
    await this.call('currentAccount', json, loginType);
  }
  /**
   * No current account reads as an empty string, unlike the other text readers, which give null.
   */
  async getCurrentAccount(): Promise<string> {
    return (await this.textOf('getCurrentAccount')) ?? '';
  }
  async clearCurrentAccount(): Promise<void> {
    await this.call('clearCurrentAccount');
  }
  async setLoginType(loginType: number): Promise<void> {
    await this.call('setLoginType', loginType);
  }
  async rememberOrgId(orgId: number): Promise<void> {
    await this.call('rememberOrgId', orgId);
  }

  async setNeverShowUser(userId: number): Promise<void> {
    await this.call('setNeverShowUser', userId);
  }
  async getNeverShowUser(userId: number): Promise<boolean> {
    return (await this.textOf('getNeverShowUser', userId)) === '1';
  }

  async pageToHtml(title: string, url: string): Promise<void> {
    await this.call('pageToHtml', title, url);
  }
  async pageToMaterial(): Promise<void> {
    await this.call('pageToMaterial');
  }
  // "" or null: the user closed the screen without choosing.
  importMaterial(materialType: 0 | 1): Promise<string | null> {
    return this.textOf('importMaterial', materialType);
  }
  async scanQrcode(): Promise<string | null> {
    // An empty scan result is folded into null, so callers have a single value to test for "no
    // code".
    const code = await this.textOf('scanQrcode');
    return code ? code : null;
  }
}

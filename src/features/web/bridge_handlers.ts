// The 28 handlers the H5 front-end calls, registered in their fixed order.
import type { Toaster } from '../../basics/toast';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { ScreenOpener } from '../../routes/navigation';
import { errorText } from '../../utils/errors';
import { encodeJson } from '../../utils/json_text';
import { log } from '../../utils/logger';
import type { AccountStore } from './account_store';
import { argBool, argInt, argString, type Bridge } from './bridge';

/** The store rules the handlers carry out. */
export type AccountRules = Pick<
  AccountStore,
  | 'rememberCouldAccount'
  | 'readCouldAccount'
  | 'deleteCouldAccount'
  | 'rememberLanAccount'
  | 'readLanAccount'
  | 'deleteLanAccount'
  | 'currentAccount'
  | 'clearCurrentAccount'
  | 'getCurrentAccount'
  | 'setNeverShowUser'
  | 'getNeverShowUser'
  | 'setLoginType'
  | 'rememberPhoneOrEmail'
  | 'getPhoneOrEmail'
  | 'deletePhoneOrEmail'
  | 'readPrivacyPolicyFlag'
  | 'writePrivacyPolicyFlag'
  | 'rememberOrgId'
>;

/** What the handlers change on the web host page. */
export interface WebPageControls {
  showLoading(): void;
  dismissLoading(): void;
  /**
   * Sets how the next back press behaves. With allowWebBack false the exit hint comes even when
   * the web view has history; backTwoSteps makes a press take two steps instead of one.
   */
  canPopBack(allowWebBack: boolean, backTwoSteps: boolean): void;
}

export interface Insets {
  top: number;
  bottom: number;
}

export interface BridgeDeps {
  accounts: AccountRules;
  page: WebPageControls;
  toaster: Toaster;
  urlLauncher: UrlLauncher;
  screens: ScreenOpener;
  /** The web host page's current safe-area insets, in logical pixels. */
  insets(): Insets;
  /** The catalog's `curLan` in the current interface language. */
  curLan(): string;
  baseUrl(): Promise<string>;
  /** Keeps the display of a LAN account the person asked to be remembered; none where nothing keeps them. */
  displays?: { remember(accountJson: string): Promise<void> };
}

/**
 * The single source for the names: the type below is derived from it and registration follows its
 * order. A name added here does not compile until the handler table has an entry for it, and an
 * extra entry in the table is refused as well.
 */
export const BRIDGE_HANDLER_NAMES = [
  'pageToMaterial',
  'showToast',
  'getAppInfo',
  'rememberCouldAccount',
  'readCouldAccount',
  'deleteCouldAccount',
  'rememberLanAccount',
  'readLanAccount',
  'deleteLanAccount',
  'currentAccount',
  'clearCurrentAccount',
  'getCurrentAccount',
  'scanQrcode',
  'showLoading',
  'dismissLoading',
  'importMaterial',
  'setNeverShowUser',
  'getNeverShowUser',
  'pageToHtml',
  'setLoginType',
  'rememberPhoneOrEmail',
  'getPhoneOrEmail',
  'deletePhoneOrEmail',
  'canPopBack',
  'goOutAppLink',
  'readPrivacyPolicyFlag',
  'writePrivacyPolicyFlag',
  'rememberOrgId',
] as const;

export type BridgeHandlerName = (typeof BRIDGE_HANDLER_NAMES)[number];

interface JsonRecord {
  toJsonText?(): string;
  toJson?(): unknown;
}

/** The import screen's record as compact JSON text. */
function importResultText(record: unknown): string {
  // A screen closed without a result gives the page an empty string, not null.
  if (record === undefined || record === null) return '';
  const r = record as JsonRecord;
  // A record's own text form wins, then its toJson value, then the record as it stands. The cast
  // above checks nothing, so the typeof tests decide at run time.
  if (typeof r.toJsonText === 'function') return r.toJsonText();
  return encodeJson(typeof r.toJson === 'function' ? r.toJson() : record);
}

/**
 * The launcher gets the parser's normalised form, while the error names the text as it was passed
 * in. A false answer from the launcher is turned into a rejection so that the page learns of it.
 */
export async function openOutside(launcher: UrlLauncher, text: string): Promise<void> {
  const uri = new URL(text); // an unparsable link fails with the parser's message
  if (!(await launcher.openExternal(uri.href))) throw new Error(`无法打开: ${text}`);
}

/**
 * Handlers run inside Bridge.call, so a bad argument that throws at once reaches the page as a
 * rejection, just like a failed promise. Calling this again on the same bridge replaces the
 * handlers and keeps their order.
 */
export function registerBridgeHandlers(bridge: Bridge, deps: BridgeDeps): void {
  const { accounts, page } = deps;
  const handlers: Record<BridgeHandlerName, (args: readonly unknown[]) => unknown> = {
    pageToMaterial: () => {
      // Settles at once; the manager lives on by itself. A build without the
      // screen says so instead of reporting success.
      if (!deps.screens.canOpen('materiaManager')) throw new Error('Screen materiaManager is not available');
      // The promise is not awaited, so it needs its own catch: a failure after this point can only
      // be logged, because the page already has its answer.
      deps.screens.open('materiaManager', undefined, 'custom').catch((error: unknown) => {
        log.warn('Opening the material manager failed: ' + errorText(error));
      });
      return undefined;
    },
    showToast: (args) => deps.toaster.show(argString(args, 0)),
    getAppInfo: async () => {
      // Awaited before the insets and the language are read, so those two are current when the
      // answer is built, even if they changed during the wait.
      const baseUrl = await deps.baseUrl();
      const insets = deps.insets();
      // The result is already text and the bridge encodes it again, so the page receives a string
      // that it must parse itself.
      return encodeJson({
        systemType: 1,
        curLan: deps.curLan(),
        statusBarHeight: insets.top,
        safeAreaBottom: insets.bottom,
        appModel: 1,
        baseUrl,
      });
    },
    rememberCouldAccount: (args) => accounts.rememberCouldAccount(argString(args, 0)),
    readCouldAccount: () => accounts.readCouldAccount(),
    // Answers with the list left after the deletion, the unchanged text when the name is not in
    // it, or null when nothing is stored.
    deleteCouldAccount: (args) => accounts.deleteCouldAccount(argString(args, 0)),
    rememberLanAccount: async (args) => {
      const json = argString(args, 0);
      // Must succeed first: if the store rejects the account, the display is not remembered
      // either.
      await accounts.rememberLanAccount(json);
      // The display's name is read from the device meanwhile; the answer does not wait for it.
      void deps.displays?.remember(json);
    },
    readLanAccount: () => accounts.readLanAccount(),
    deleteLanAccount: (args) => accounts.deleteLanAccount(argString(args, 0)),
    currentAccount: (args) => {
      // Checked before argument 0, so a call with no arguments fails with "Argument 1 is missing".
      // Nothing is written unless both are valid.
      const loginType = argInt(args, 1);
      return accounts.currentAccount(argString(args, 0), loginType);
    },
    clearCurrentAccount: () => accounts.clearCurrentAccount(),
    getCurrentAccount: () => accounts.getCurrentAccount(),
    scanQrcode: async () =>
      (await deps.screens.open<string | null>('ScannerScreen', undefined, 'platform')) ?? null,
    showLoading: () => page.showLoading(),
    dismissLoading: () => page.dismissLoading(),
    importMaterial: async (args) => {
      // A missing or non-integer type rejects before any screen opens.
      const materialType = argInt(args, 0);
      return importResultText(await deps.screens.open('ImportMaterialPage', { materialType }, 'custom'));
    },
    setNeverShowUser: (args) => accounts.setNeverShowUser(argInt(args, 0)),
    // Answers with the string '1' or '0', not a boolean.
    getNeverShowUser: (args) => accounts.getNeverShowUser(argInt(args, 0)),
    pageToHtml: async (args) => {
      const title = argString(args, 0);
      const url = argString(args, 1);
      // The test looks for lower-case ".pdf" anywhere in the link, so "a.pdf?x=1" opens PdfPage
      // and "a.PDF" opens HtmlPage. The screen's result is awaited but dropped, and the page gets
      // null.
      await deps.screens.open(url.includes('.pdf') ? 'PdfPage' : 'HtmlPage', { title, url }, 'platform');
      return undefined;
    },
    // Writes the same key that currentAccount sets together with the account, so the later of the
    // two calls decides the login type.
    setLoginType: (args) => accounts.setLoginType(argInt(args, 0)),
    rememberPhoneOrEmail: (args) => accounts.rememberPhoneOrEmail(argString(args, 0)),
    getPhoneOrEmail: () => accounts.getPhoneOrEmail(),
    // Answers with the remaining list as JSON text, an empty string when nothing was stored, or
    // null when the stored value is not a list.
    deletePhoneOrEmail: (args) => accounts.deletePhoneOrEmail(argString(args, 0)),
    // Both booleans are read before the page is touched, so a bad second argument leaves both
    // flags as they were.
    canPopBack: (args) => page.canPopBack(argBool(args, 0), argBool(args, 1)),
    goOutAppLink: (args) => openOutside(deps.urlLauncher, argString(args, 0)),
    readPrivacyPolicyFlag: () => accounts.readPrivacyPolicyFlag(),
    writePrivacyPolicyFlag: () => accounts.writePrivacyPolicyFlag(),
    rememberOrgId: (args) => accounts.rememberOrgId(argInt(args, 0)),
  };
  // Walks the name list and not the table's keys, so that bridge.names() equals
  // BRIDGE_HANDLER_NAMES whatever order the table is written in.
  for (const name of BRIDGE_HANDLER_NAMES) {
    bridge.register(name, handlers[name]);
  }
}

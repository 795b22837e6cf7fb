import {
  type CloudAccount,
  type CloudForm,
  type CurrentAccount,
  type FormErrors,
  type LanAccount,
  type LanForm,
  neverShowId,
  parseCloudList,
  parseCurrentAccount,
  parseLanList,
  parseStringList,
  validateCloudForm,
  validateLanForm,
} from './accounts';
import { type MessageKey, type Translate, translator } from './i18n';
import { type ImportedMaterial, parseImportedMaterial } from './material';
import type { Lang, Shell } from './shell';
import { type Session, SignInError, type SignInService } from './signin';

export type Phase = 'booting' | 'noBridge' | 'failed' | 'signIn' | 'home';
export type InnerPage = 'help';
export type Tab = 'lan' | 'cloud';

export interface AppState {
  phase: Phase;
  page: InnerPage | null;
  lang: Lang;
  insets: { top: number; bottom: number };
  failure: string;
  consent: boolean;
  tab: Tab;
  lanForm: LanForm;
  cloudForm: CloudForm;
  lanErrors: FormErrors<LanForm>;
  cloudErrors: FormErrors<CloudForm>;
  remember: boolean;
  busy: boolean;
  lanAccounts: LanAccount[];
  cloudAccounts: CloudAccount[];
  contacts: string[];
  session: Session | null;
  detailsLoaded: boolean;
  tip: boolean;
  codes: string[];
  imported: { image: ImportedMaterial | null; video: ImportedMaterial | null };
  confirmSignOut: boolean;
}

// In-page history: inner pages are history entries, so the shell's back gesture steps out of them.
export interface PageHistory {
  push(page: InnerPage): void;
  back(): void;
  onPop(listener: (page: InnerPage | null) => void): void;
}

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const CLOUD_BASE_KEY = 'h5.cloudBaseUrl';
export const LAST_TAB_KEY = 'h5.lastTab';
const codesKey = (current: CurrentAccount) => `h5.deviceCodes.${current.kind}.${neverShowId(current)}`;

const emptyLan: LanForm = { ip: '', port: '80', user: '', password: '' };
const emptyCloud: CloudForm = { account: '', password: '' };

export interface AppModelDeps {
  shell: Shell;
  signIn: SignInService;
  history: PageHistory;
  storage: KeyValue;
}

export class AppModel {
  private state: AppState = {
    phase: 'booting',
    page: null,
    lang: 'en',
    insets: { top: 0, bottom: 0 },
    failure: '',
    consent: false,
    tab: 'lan',
    lanForm: emptyLan,
    cloudForm: emptyCloud,
    lanErrors: {},
    cloudErrors: {},
    remember: true,
    busy: false,
    lanAccounts: [],
    cloudAccounts: [],
    contacts: [],
    session: null,
    detailsLoaded: false,
    tip: false,
    codes: [],
    imported: { image: null, video: null },
    confirmSignOut: false,
  };
  private readonly listeners = new Set<() => void>();
  private cloudBase = '';
  private readonly shell: Shell;

  constructor(private readonly deps: AppModelDeps) {
    this.shell = deps.shell;
    deps.history.onPop((page) => {
      this.set({ page });
      void this.syncBack();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): AppState => this.state;

  get t(): Translate {
    return translator(this.state.lang);
  }

  get cloudBaseUrl(): string {
    return this.cloudBase;
  }

  private set(patch: Partial<AppState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  private toast(text: string): void {
    this.shell.showToast(text).catch(() => undefined);
  }

  private failText(e: unknown): string {
    if (e instanceof SignInError)
      return this.t(`fail_${e.reason}` as MessageKey, { code: e.statusCode ?? '' });
    return e instanceof Error ? e.message : String(e);
  }

  private syncBack(): Promise<void> {
    // Inner pages step back in history; the sign-in and home pages leave it to the shell's exit hint.
    return this.shell.canPopBack(this.state.page !== null, false).catch(() => undefined);
  }

  // Without the shell there is no curLan; the browser's language picks the notice's.
  noBridge(browserLanguage = ''): void {
    this.set({ phase: 'noBridge', lang: browserLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en' });
  }

  async start(): Promise<void> {
    this.set({ phase: 'booting' });
    try {
      const info = await this.shell.appInfo();
      this.set({ lang: info.lang, insets: { top: info.statusBarHeight, bottom: info.safeAreaBottom } });
      // A flag the shell cannot read asks for consent again; agreeing writes it afresh.
      const consent = !(await this.shell.readPrivacyPolicyFlag().catch(() => false));
      const current = parseCurrentAccount(await this.shell.getCurrentAccount());
      // The reported base follows the current login: it is the cloud's unless a device login is current.
      if (current?.kind !== 'lan' && info.baseUrl) {
        this.cloudBase = info.baseUrl;
        this.deps.storage.set(CLOUD_BASE_KEY, info.baseUrl);
      } else {
        this.cloudBase = this.deps.storage.get(CLOUD_BASE_KEY) ?? '';
      }
      const tab: Tab = this.deps.storage.get(LAST_TAB_KEY) === 'cloud' ? 'cloud' : 'lan';
      this.set({ consent, tab });
      await this.loadRemembered();
      if (current) await this.enterHome({ current });
      else this.set({ phase: 'signIn', page: null });
      await this.syncBack();
    } catch (e) {
      this.set({ phase: 'failed', failure: this.failText(e) });
    }
  }

  // "Try again" after a failed start. Only corruption leaves a current account the shell
  // cannot read; it is forgotten, so that signing in sets it anew. Everything else is retried.
  async retry(): Promise<void> {
    this.set({ phase: 'booting' });
    const readable = await this.shell.getCurrentAccount().then(
      () => true,
      () => false,
    );
    if (!readable) await this.shell.clearCurrentAccount().catch(() => undefined);
    await this.start();
  }

  async refreshAppInfo(): Promise<void> {
    try {
      const info = await this.shell.appInfo();
      this.set({ lang: info.lang, insets: { top: info.statusBarHeight, bottom: info.safeAreaBottom } });
    } catch {
      // keep what we have
    }
  }

  private async loadRemembered(): Promise<void> {
    // A list the shell cannot read shows as empty; remembering an entry writes it afresh.
    const [lan, cloud, contacts] = await Promise.all([
      this.shell.readLanAccount().catch(() => null),
      this.shell.readCouldAccount().catch(() => null),
      this.shell.getPhoneOrEmail().catch(() => null),
    ]);
    this.set({
      lanAccounts: parseLanList(lan),
      cloudAccounts: parseCloudList(cloud),
      contacts: parseStringList(contacts),
    });
  }

  private async enterHome(session: Session): Promise<void> {
    const stored = this.deps.storage.get(codesKey(session.current));
    const codes = stored ? parseStringList(stored).reverse() : [];
    const detailsLoaded = session.device !== undefined || session.org !== undefined;
    this.set({
      phase: 'home',
      page: null,
      session,
      detailsLoaded,
      codes,
      tip: false,
      imported: { image: null, video: null },
      lanForm: { ...this.state.lanForm, password: '' },
      cloudForm: { ...this.state.cloudForm, password: '' },
    });
    const hidden = await this.shell.getNeverShowUser(neverShowId(session.current)).catch(() => false);
    if (this.state.session === session) this.set({ tip: !hidden });
    if (!detailsLoaded) void this.loadDetails(session);
  }

  private async loadDetails(session: Session): Promise<void> {
    const details = await this.deps.signIn.loadDetails(session.current, this.cloudBase);
    if (this.state.session !== session) return;
    this.set({ session: details ?? session, detailsLoaded: true });
  }

  // Consent

  async agreeConsent(): Promise<void> {
    try {
      await this.shell.writePrivacyPolicyFlag();
      this.set({ consent: false });
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  declineConsent(): void {
    this.toast(this.t('consent_required'));
  }

  async openPrivacyPolicy(): Promise<void> {
    if (!this.cloudBase) return this.toast(this.t('help_unavailable'));
    try {
      await this.shell.pageToHtml(this.t('privacy_policy'), `${this.cloudBase}/docs/privacy.html`);
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  // Sign-in

  setTab(tab: Tab): void {
    this.deps.storage.set(LAST_TAB_KEY, tab);
    this.set({ tab });
  }

  editLan(field: keyof LanForm, value: string): void {
    this.set({
      lanForm: { ...this.state.lanForm, [field]: value },
      lanErrors: { ...this.state.lanErrors, [field]: undefined },
    });
  }

  editCloud(field: keyof CloudForm, value: string): void {
    this.set({
      cloudForm: { ...this.state.cloudForm, [field]: value },
      cloudErrors: { ...this.state.cloudErrors, [field]: undefined },
    });
  }

  setRemember(remember: boolean): void {
    this.set({ remember });
  }

  pickLan(a: LanAccount): void {
    this.set({
      lanForm: { ip: a.serverIP, port: a.serverPort, user: a.accountName, password: a.accountPassword },
      lanErrors: {},
    });
  }

  pickCloud(a: CloudAccount): void {
    this.set({ cloudForm: { account: a.accountName, password: a.accountPassword }, cloudErrors: {} });
  }

  pickContact(contact: string): void {
    this.set({ cloudForm: { ...this.state.cloudForm, account: contact }, cloudErrors: {} });
  }

  async deleteLan(a: LanAccount): Promise<void> {
    try {
      this.set({ lanAccounts: parseLanList(await this.shell.deleteLanAccount(a.accountName)) });
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  async deleteCloud(a: CloudAccount): Promise<void> {
    try {
      this.set({ cloudAccounts: parseCloudList(await this.shell.deleteCouldAccount(a.accountName)) });
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  async deleteContact(contact: string): Promise<void> {
    try {
      const result = await this.shell.deletePhoneOrEmail(contact);
      // A stored value that is not a list comes back as null; read the key again rather than guess.
      const text = result === null ? await this.shell.getPhoneOrEmail() : result;
      this.set({ contacts: parseStringList(text) });
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  async submitLan(): Promise<void> {
    const errors = validateLanForm(this.state.lanForm);
    if (Object.keys(errors).length) return this.set({ lanErrors: errors });
    await this.signInWith(() => this.deps.signIn.signInLan(this.state.lanForm, this.state.remember));
  }

  async submitCloud(): Promise<void> {
    const errors = validateCloudForm(this.state.cloudForm);
    if (Object.keys(errors).length) return this.set({ cloudErrors: errors });
    await this.signInWith(() =>
      this.deps.signIn.signInCloud(this.state.cloudForm, this.state.remember, this.cloudBase),
    );
  }

  private async signInWith(run: () => Promise<Session>): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      const session = await run();
      await this.loadRemembered().catch(() => undefined);
      await this.enterHome(session);
    } catch (e) {
      this.toast(this.failText(e));
    } finally {
      this.set({ busy: false });
    }
  }

  // Home

  async openMaterials(): Promise<void> {
    try {
      await this.shell.pageToMaterial();
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  async chooseMaterial(type: 0 | 1): Promise<void> {
    try {
      const material = parseImportedMaterial(await this.shell.importMaterial(type));
      if (!material) return;
      const imported = { ...this.state.imported, [type === 0 ? 'image' : 'video']: material };
      this.set({ imported });
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  async scanDevice(): Promise<void> {
    const session = this.state.session;
    if (!session) return;
    try {
      const code = await this.shell.scanQrcode();
      if (!code || this.state.session !== session) return;
      const codes = [code, ...this.state.codes.filter((c) => c !== code)];
      this.set({ codes });
      // Stored oldest first, like the shell's own lists.
      this.deps.storage.set(codesKey(session.current), JSON.stringify([...codes].reverse()));
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  async hideTip(forever: boolean): Promise<void> {
    const session = this.state.session;
    this.set({ tip: false });
    if (!forever || !session) return;
    try {
      await this.shell.setNeverShowUser(neverShowId(session.current));
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  openHelp(): void {
    if (this.state.page === 'help') return;
    this.deps.history.push('help');
    this.set({ page: 'help' });
    void this.syncBack();
  }

  back(): void {
    this.deps.history.back();
  }

  async openHelpLink(doc: 'guide' | 'faq'): Promise<void> {
    if (!this.cloudBase) return this.toast(this.t('help_unavailable'));
    try {
      await this.shell.goOutAppLink(`${this.cloudBase}/docs/${doc}.html`);
    } catch (e) {
      this.toast(this.failText(e));
    }
  }

  askSignOut(): void {
    this.set({ confirmSignOut: true });
  }

  cancelSignOut(): void {
    this.set({ confirmSignOut: false });
  }

  async signOut(): Promise<void> {
    this.set({ confirmSignOut: false });
    try {
      await this.shell.clearCurrentAccount();
      const info = await this.shell.appInfo();
      if (info.baseUrl) {
        this.cloudBase = info.baseUrl;
        this.deps.storage.set(CLOUD_BASE_KEY, info.baseUrl);
      }
      await this.loadRemembered();
      this.set({ phase: 'signIn', page: null, session: null, tip: false, codes: [] });
      await this.syncBack();
    } catch (e) {
      this.toast(this.failText(e));
    }
  }
}

// The app as a whole: start-up, consent, the in-page history and the way between the sign-in and
// home pages. The pages' own work lives in SignInModel and HomeModel.
import { parseCurrentAccount } from './accounts';
import { HomeModel } from './home_model';
import type { Translate } from './i18n';
import { type AppState, type InnerPage, type KeyValue, ModelContext } from './model_base';
import type { Shell } from './shell';
import { SignInModel } from './sign_in_model';
import type { Session, SignInService } from './signin';

export type { AppState, DeviceCodeError, InnerPage, KeyValue, Phase, Tab } from './model_base';
export { LAST_TAB_KEY } from './sign_in_model';

// In-page history: inner pages are history entries, so the shell's back gesture steps out of them.
export interface PageHistory {
  push(page: InnerPage): void;
  back(): void;
  onPop(listener: (page: InnerPage | null) => void): void;
}

export const CLOUD_BASE_KEY = 'h5.cloudBaseUrl';

export interface AppModelDeps {
  shell: Shell;
  signIn: SignInService;
  history: PageHistory;
  storage: KeyValue;
}

export class AppModel {
  private readonly ctx: ModelContext;
  readonly signIn: SignInModel;
  readonly home: HomeModel;

  constructor(private readonly deps: AppModelDeps) {
    this.ctx = new ModelContext(deps.shell, deps.storage);
    this.home = new HomeModel(this.ctx, deps.signIn);
    this.signIn = new SignInModel(this.ctx, deps.signIn, (session) => this.enterHome(session));
    deps.history.onPop((page) => {
      this.ctx.set({ page });
      void this.syncBack();
    });
  }

  subscribe = (listener: () => void): (() => void) => this.ctx.subscribe(listener);

  getState = (): AppState => this.ctx.get();

  get t(): Translate {
    return this.ctx.t;
  }

  get cloudBaseUrl(): string {
    return this.ctx.cloudBase;
  }

  private get shell(): Shell {
    return this.deps.shell;
  }

  private syncBack(): Promise<void> {
    // Inner pages step back in history; the sign-in and home pages leave it to the shell's exit hint.
    return this.shell.canPopBack(this.ctx.get().page !== null, false).catch(() => undefined);
  }

  private learnCloudBase(baseUrl: string): void {
    this.ctx.cloudBase = baseUrl;
    this.deps.storage.set(CLOUD_BASE_KEY, baseUrl);
  }

  // Without the shell there is no curLan; the browser's language picks the notice's.
  noBridge(browserLanguage = ''): void {
    this.ctx.set({ phase: 'noBridge', lang: browserLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en' });
  }

  async start(): Promise<void> {
    const { ctx } = this;
    ctx.set({ phase: 'booting' });
    try {
      const info = await this.shell.appInfo();
      ctx.set({ lang: info.lang, insets: { top: info.statusBarHeight, bottom: info.safeAreaBottom } });
      // A flag the shell cannot read asks for consent again; agreeing writes it afresh.
      const consent = !(await this.shell.readPrivacyPolicyFlag().catch(() => false));
      const current = parseCurrentAccount(await this.shell.getCurrentAccount());
      // The reported base follows the current login: it is the cloud's unless a device login is current.
      if (current?.kind !== 'lan' && info.baseUrl) this.learnCloudBase(info.baseUrl);
      else ctx.cloudBase = this.deps.storage.get(CLOUD_BASE_KEY) ?? '';
      ctx.set({ consent, tab: this.signIn.lastTab() });
      await this.signIn.loadRemembered();
      if (current) await this.enterHome({ current });
      else ctx.set({ phase: 'signIn', page: null });
      await this.syncBack();
    } catch (e) {
      ctx.set({ phase: 'failed', failure: ctx.failText(e) });
    }
  }

  // "Try again" after a failed start. Only corruption leaves a current account the shell
  // cannot read; it is forgotten, so that signing in sets it anew. Everything else is retried.
  async retry(): Promise<void> {
    this.ctx.set({ phase: 'booting' });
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
      this.ctx.set({ lang: info.lang, insets: { top: info.statusBarHeight, bottom: info.safeAreaBottom } });
    } catch {
      // keep what we have
    }
  }

  private enterHome(session: Session): Promise<void> {
    return this.home.enter(session);
  }

  // Consent

  async agreeConsent(): Promise<void> {
    try {
      await this.shell.writePrivacyPolicyFlag();
      this.ctx.set({ consent: false });
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  declineConsent(): void {
    this.ctx.toast(this.ctx.t('consent_required'));
  }

  openDocument(name: 'privacy' | 'agreement'): Promise<void> {
    return this.ctx.showDocument(name);
  }

  // Inner pages

  openHelp(): void {
    if (this.ctx.get().page === 'help') return;
    this.deps.history.push('help');
    this.ctx.set({ page: 'help' });
    void this.syncBack();
  }

  back(): void {
    this.deps.history.back();
  }

  async signOut(): Promise<void> {
    this.ctx.set({ confirmSignOut: false });
    try {
      await this.shell.clearCurrentAccount();
      const info = await this.shell.appInfo();
      if (info.baseUrl) this.learnCloudBase(info.baseUrl);
      await this.signIn.loadRemembered();
      this.ctx.set({ phase: 'signIn', page: null, session: null, tip: false, codes: [] });
      await this.syncBack();
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }
}

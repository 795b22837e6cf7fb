// What the sign-in, home and app models share: one state for the views, the shell, the page's
// own storage and the texts of the shell's language.
import type { CloudAccount, CloudForm, FormErrors, LanAccount, LanForm } from './accounts';
import { type MessageKey, type Translate, translator } from './i18n';
import type { ImportedMaterial } from './material';
import type { Lang, Shell } from './shell';
import { type Session, SignInError } from './signin';

export type Phase = 'booting' | 'noBridge' | 'failed' | 'signIn' | 'home';
export type InnerPage = 'help';
export type Tab = 'lan' | 'cloud';
export type DeviceCodeError = 'required' | 'invalidCode';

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
  codeInput: string;
  codeError: DeviceCodeError | null;
  /** Bumped when the device-code field should take the focus. */
  codeFocus: number;
  imported: { image: ImportedMaterial | null; video: ImportedMaterial | null };
  confirmSignOut: boolean;
}

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const emptyLan: LanForm = { ip: '', port: '80', user: '', password: '' };
export const emptyCloud: CloudForm = { account: '', password: '' };

const initialState: AppState = {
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
  codeInput: '',
  codeError: null,
  codeFocus: 0,
  imported: { image: null, video: null },
  confirmSignOut: false,
};

/** The documents the cloud service publishes for the app, in each language. */
export type DocumentName = 'privacy' | 'agreement' | 'guide' | 'faq';

export class ModelContext {
  private state: AppState = initialState;
  private readonly listeners = new Set<() => void>();
  /** The cloud service's address; empty while no login or start told it. */
  cloudBase = '';

  constructor(
    readonly shell: Shell,
    readonly storage: KeyValue,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get(): AppState {
    return this.state;
  }

  set(patch: Partial<AppState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  get t(): Translate {
    return translator(this.state.lang);
  }

  toast(text: string): void {
    this.shell.showToast(text).catch(() => undefined);
  }

  failText(e: unknown): string {
    if (e instanceof SignInError)
      return this.t(`fail_${e.reason}` as MessageKey, { code: e.statusCode ?? '' });
    return e instanceof Error ? e.message : String(e);
  }

  /** The address of a published document in the shell's language, or null without a cloud service. */
  documentUrl(name: DocumentName): string | null {
    if (!this.cloudBase) return null;
    return `${this.cloudBase}/docs/${name}.html?lang=${this.state.lang}`;
  }

  /** Opens a document on the shell's HTML page. */
  async showDocument(name: 'privacy' | 'agreement'): Promise<void> {
    const url = this.documentUrl(name);
    if (!url) return this.toast(this.t('help_unavailable'));
    try {
      await this.shell.pageToHtml(this.t(name === 'privacy' ? 'privacy_policy' : 'user_agreement'), url);
    } catch (e) {
      this.toast(this.failText(e));
    }
  }
}

// The sign-in page: the two forms, the remembered accounts and contacts, and the sign-in itself.
import {
  type CloudAccount,
  type CloudForm,
  type LanAccount,
  type LanForm,
  parseCloudList,
  parseLanList,
  parseStringList,
  validateCloudForm,
  validateLanForm,
} from './accounts';
import type { ModelContext, Tab } from './model_base';
import { type Session, SignInError, type SignInService } from './signin';

export const LAST_TAB_KEY = 'h5.lastTab';

/**
 * Keeps no state of its own: forms, errors and lists live in the shared context, and each change
 * replaces the objects there so that the listeners are told. A successful sign-in is handed to
 * onSignedIn, which takes the app onward.
 */
export class SignInModel {
  constructor(
    private readonly ctx: ModelContext,
    private readonly service: SignInService,
    private readonly onSignedIn: (session: Session) => Promise<void>,
  ) {}

  /** The tab the person used last. */
  lastTab(): Tab {
    // A missing, unreadable or unknown stored value falls back to 'lan'.
    return this.ctx.storage.get(LAST_TAB_KEY) === 'cloud' ? 'cloud' : 'lan';
  }

  setTab(tab: Tab): void {
    this.ctx.storage.set(LAST_TAB_KEY, tab);
    this.ctx.set({ tab });
  }

  editLan(field: keyof LanForm, value: string): void {
    // An edit clears the error of its own field and leaves the others. The key stays behind with
    // the value undefined, which does no harm because the submit methods count the keys of a fresh
    // validation result, not of this object.
    const { lanForm, lanErrors } = this.ctx.get();
    this.ctx.set({
      lanForm: { ...lanForm, [field]: value },
      lanErrors: { ...lanErrors, [field]: undefined },
    });
  }

  editCloud(field: keyof CloudForm, value: string): void {
    const { cloudForm, cloudErrors } = this.ctx.get();
    this.ctx.set({
      cloudForm: { ...cloudForm, [field]: value },
      cloudErrors: { ...cloudErrors, [field]: undefined },
    });
  }

  setRemember(remember: boolean): void {
    this.ctx.set({ remember });
  }

  pickLan(a: LanAccount): void {
    this.ctx.set({
      lanForm: { ip: a.serverIP, port: a.serverPort, user: a.accountName, password: a.accountPassword },
      lanErrors: {},
    });
  }

  pickCloud(a: CloudAccount): void {
    this.ctx.set({ cloudForm: { account: a.accountName, password: a.accountPassword }, cloudErrors: {} });
  }

  /**
   * Fills in the account name alone; a password already typed stays.
   */
  pickContact(contact: string): void {
    this.ctx.set({ cloudForm: { ...this.ctx.get().cloudForm, account: contact }, cloudErrors: {} });
  }

  async loadRemembered(): Promise<void> {
    // A list the shell cannot read shows as empty; remembering an entry writes it afresh.
    const shell = this.ctx.shell;
    // Each read has its own catch, so one failing list does not empty the other two. They run
    // together and are shown in a single state change.
    const [lan, cloud, contacts] = await Promise.all([
      shell.readLanAccount().catch(() => null),
      shell.readCouldAccount().catch(() => null),
      shell.getPhoneOrEmail().catch(() => null),
    ]);
    this.ctx.set({
      lanAccounts: parseLanList(lan),
      cloudAccounts: parseCloudList(cloud),
      contacts: parseStringList(contacts),
    });
  }

  async deleteLan(a: LanAccount): Promise<void> {
    try {
      // The shell answers a deletion with the list that remains, so the view follows what is
      // stored rather than a local guess. If the call fails, the shown list stays as it was.
      this.ctx.set({ lanAccounts: parseLanList(await this.ctx.shell.deleteLanAccount(a.accountName)) });
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  async deleteCloud(a: CloudAccount): Promise<void> {
    try {
      this.ctx.set({ cloudAccounts: parseCloudList(await this.ctx.shell.deleteCouldAccount(a.accountName)) });
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  async deleteContact(contact: string): Promise<void> {
    try {
      const result = await this.ctx.shell.deletePhoneOrEmail(contact);
      // A stored value that is not a list comes back as null; read the key again rather than guess.
      const text = result === null ? await this.ctx.shell.getPhoneOrEmail() : result;
      this.ctx.set({ contacts: parseStringList(text) });
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  async submitLan(): Promise<void> {
    const { lanForm, remember } = this.ctx.get();
    const errors = validateLanForm(lanForm);
    // Invalid input ends here, before the busy flag or any request. For valid input the form
    // object read above is the one sent, so edits made during the request do not alter it.
    if (Object.keys(errors).length) return this.ctx.set({ lanErrors: errors });
    await this.signInWith('lan', () => this.service.signInLan(lanForm, remember));
  }

  async submitCloud(): Promise<void> {
    const { cloudForm, remember } = this.ctx.get();
    const errors = validateCloudForm(cloudForm);
    if (Object.keys(errors).length) return this.ctx.set({ cloudErrors: errors });
    // The cloud address is read when the sign-in starts; if it is still empty, the service answers
    // with 'noService' and the person sees that as a toast.
    await this.signInWith('cloud', () => this.service.signInCloud(cloudForm, remember, this.ctx.cloudBase));
  }

  private async signInWith(tab: Tab, run: () => Promise<Session>): Promise<void> {
    // A second tap while a sign-in is running is dropped. The check and the set below have no
    // await between them, so two calls cannot both pass.
    if (this.ctx.get().busy) return;
    this.ctx.set({ busy: true });
    try {
      const session = await run();
      // The lists are read again because the sign-in may just have added an entry. It has already
      // succeeded by now, so a failure here must not turn it into an error.
      await this.loadRemembered().catch(() => undefined);
      await this.onSignedIn(session);
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
      // The toast goes after a moment; the field keeps saying it until the password is edited.
      if (e instanceof SignInError && e.reason === 'wrongPassword') this.markPassword(tab);
    } finally {
      // Runs after onSignedIn has settled too, so the page stays busy through the whole handover
      // and is freed on failure as well.
      this.ctx.set({ busy: false });
    }
  }

  private markPassword(tab: Tab): void {
    // Read after the request has ended, so errors of other fields set or cleared in the meantime
    // are kept.
    const state = this.ctx.get();
    if (tab === 'lan') this.ctx.set({ lanErrors: { ...state.lanErrors, password: 'wrongPassword' } });
    else this.ctx.set({ cloudErrors: { ...state.cloudErrors, password: 'wrongPassword' } });
  }
}

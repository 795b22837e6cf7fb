// The home page: the signed-in account, its actions, the device codes and the tip.
import { type CurrentAccount, neverShowId, parseStringList } from './accounts';
import { parseImportedMaterial } from './material';
import type { DocumentName, ModelContext } from './model_base';
import type { Session, SignInService } from './signin';

/**
 * The kind is part of the key because a cloud user id and a device hash could be the same number.
 * Cloud user 42 gets "h5.deviceCodes.cloud.42".
 */
const codesKey = (current: CurrentAccount) => `h5.deviceCodes.${current.kind}.${neverShowId(current)}`;

/** What the scanner accepts as a device code; a typed code follows the same rule. */
const DEVICE_CODE = /^[a-zA-Z0-9]{8,30}$/;

/**
 * Works on the shared ModelContext and keeps no state of its own. Methods that wait for the shell
 * or the service compare the session object afterwards where a late answer could land in another
 * login.
 */
export class HomeModel {
  constructor(
    private readonly ctx: ModelContext,
    private readonly service: SignInService,
  ) {}

  async enter(session: Session): Promise<void> {
    const { ctx } = this;
    const stored = ctx.storage.get(codesKey(session.current));
    const codes = stored ? parseStringList(stored).reverse() : [];
    const detailsLoaded = session.device !== undefined || session.org !== undefined;
    const state = ctx.get();
    // Shows the page before anything is awaited and resets what a previous login left behind. The
    // sign-in forms keep their other fields but lose their passwords.
    ctx.set({
      phase: 'home',
      page: null,
      session,
      detailsLoaded,
      codes,
      codeInput: '',
      codeError: null,
      tip: false,
      imported: { image: null, video: null },
      lanForm: { ...state.lanForm, password: '' },
      cloudForm: { ...state.cloudForm, password: '' },
    });
    // A flag that cannot be read counts as not hidden, so the tip appears. The tip starts as false
    // and is only switched on here, which avoids a flash for people who have dismissed it.
    const hidden = await ctx.shell.getNeverShowUser(neverShowId(session.current)).catch(() => false);
    if (ctx.get().session === session) ctx.set({ tip: !hidden });
    // Not awaited: enter resolves while the details are still on their way, and detailsLoaded
    // tells the page when they are settled.
    if (!detailsLoaded) void this.loadDetails(session);
  }

  private async loadDetails(session: Session): Promise<void> {
    const details = await this.service.loadDetails(session.current, this.ctx.cloudBase);
    // The person may have signed out during the request; writing the result then would bring the
    // old session back.
    if (this.ctx.get().session !== session) return;
    // When there are no details the session stays as it was, but loading still counts as finished.
    this.ctx.set({ session: details ?? session, detailsLoaded: true });
  }

  async openMaterials(): Promise<void> {
    try {
      await this.ctx.shell.pageToMaterial();
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  /**
   * Type 0 fills the image slot and 1 the video slot. If nothing usable comes back, the earlier
   * choice stays.
   */
  async chooseMaterial(type: 0 | 1): Promise<void> {
    try {
      const material = parseImportedMaterial(await this.ctx.shell.importMaterial(type));
      if (!material) return;
      // Read after the import has returned, so the other slot keeps its latest value.
      const imported = { ...this.ctx.get().imported, [type === 0 ? 'image' : 'video']: material };
      this.ctx.set({ imported });
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  /**
   * Without a code the codeFocus counter goes up by one; a counter, unlike a flag, changes on
   * every request, so asking twice in a row is still noticed.
   */
  async scanDevice(): Promise<void> {
    const session = this.ctx.get().session;
    if (!session) return;
    try {
      const code = await this.ctx.shell.scanQrcode();
      if (this.ctx.get().session !== session) return;
      // The scanner closes with null when the person chose to enter the code by hand.
      if (!code) return this.ctx.set({ codeFocus: this.ctx.get().codeFocus + 1 });
      this.addCode(session, code);
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  editCode(value: string): void {
    this.ctx.set({ codeInput: value, codeError: null });
  }

  submitCode(): void {
    const { session, codeInput } = this.ctx.get();
    if (!session) return;
    const code = codeInput.trim();
    // Errors return early and leave the input in place for correction; it is cleared only once the
    // code has been added.
    if (!code) return this.ctx.set({ codeError: 'required' });
    if (!DEVICE_CODE.test(code)) return this.ctx.set({ codeError: 'invalidCode' });
    this.addCode(session, code);
    this.ctx.set({ codeInput: '', codeError: null });
  }

  /**
   * A code that is already listed moves to the front instead of appearing twice: adding A to [B,
   * A] gives [A, B], stored as ["B","A"].
   */
  private addCode(session: Session, code: string): void {
    const codes = [code, ...this.ctx.get().codes.filter((c) => c !== code)];
    this.ctx.set({ codes });
    // Stored oldest first, like the shell's own lists.
    this.ctx.storage.set(codesKey(session.current), JSON.stringify([...codes].reverse()));
  }

  /**
   * The tip disappears at once, whatever the shell answers. With forever set, the flag is saved
   * under the same id that enter asks for; if saving fails, a toast says so and the tip can return
   * at the next sign-in.
   */
  async hideTip(forever: boolean): Promise<void> {
    const session = this.ctx.get().session;
    this.ctx.set({ tip: false });
    if (!forever || !session) return;
    try {
      await this.ctx.shell.setNeverShowUser(neverShowId(session.current));
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  /** The user guide and the questions open in the phone's browser. */
  async openHelpLink(doc: Extract<DocumentName, 'guide' | 'faq'>): Promise<void> {
    const url = this.ctx.documentUrl(doc);
    if (!url) return this.ctx.toast(this.ctx.t('help_unavailable'));
    try {
      await this.ctx.shell.goOutAppLink(url);
    } catch (e) {
      this.ctx.toast(this.ctx.failText(e));
    }
  }

  /**
   * Only raises the question; the account is cleared by AppModel.signOut, which also lowers this
   * flag.
   */
  askSignOut(): void {
    this.ctx.set({ confirmSignOut: true });
  }

  cancelSignOut(): void {
    this.ctx.set({ confirmSignOut: false });
  }
}

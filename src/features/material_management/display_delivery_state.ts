// The manager's side of sending to several displays: the sheet that chooses where to send,
// the delivery with its progress dialog, and the receipts with a Retry per display.
import type { Toaster } from '../../basics/toast';
import type { DialogPresenter } from '../../basics/utils/dialog_stack';
import { UpdatableProcessAlert } from '../../basics/utils/process_alert';
import type { S } from '../../localization/generated/l10n';
import type { PhotoAsset } from '../../platform/photo_library';
import type { Clock } from '../../utils/clock';
import { lanWhenTypeIsLan, LoginType, readCurrentAccount } from '../../utils/current_account';
import { errorText } from '../../utils/errors';
import { LanAccountModel } from '../../utils/lan_account_model';
import { LanDisplayModel } from '../../utils/lan_display_model';
import { log } from '../../utils/logger';
import { Notifier } from '../../utils/notifier';
import type { PreferenceStore } from '../../utils/preference_store';
import type { DisplayBook } from '../displays/display_book';
import type { MaterialContext } from './api/material_api';
import type {
  DeliveryAlert,
  DeliveryOutcome,
  DeliveryRequest,
  DisplayApi,
  DisplayReceipt,
} from './pipelines/multi_display_upload';
import { receiptLine } from './pipelines/multi_display_upload';
import type { UploadAwake } from './pipelines/upload_awake';

/** The remembered displays and how to reach each; the app wires them from its services. */
export interface DisplayChoices {
  book: Pick<DisplayBook, 'list' | 'forget'>;
  /** The material API of one display, with its own account and digest session. */
  forDisplay(display: LanDisplayModel): DisplayApi;
  delivery: { run(request: DeliveryRequest): Promise<DeliveryOutcome> };
}

export interface DisplayDeliveryDeps {
  displays: DisplayChoices;
  store: PreferenceStore;
  texts: () => S;
  toaster: Toaster;
  dialogs: DialogPresenter;
  clock: Clock;
  awake: UploadAwake;
  context: () => MaterialContext;
  /** Today's upload to the current display alone. */
  uploadHere(assets: readonly PhotoAsset[], isImage: boolean): Promise<void>;
  /** The manager's list, after a delivery that reached the current display. */
  reload(): void;
}

export interface SendRow {
  display: LanDisplayModel;
  current: boolean;
  checked: boolean;
}

export interface SendSheet {
  rows: readonly SendRow[];
  assets: readonly PhotoAsset[];
  isImage: boolean;
}

export interface ReceiptSheet {
  receipts: readonly DisplayReceipt[];
  isImage: boolean;
  line: string;
}

export class DisplayDeliveryState extends Notifier {
  _sendSheet: SendSheet | null = null;
  _receipts: ReceiptSheet | null = null;
  private _alert: UpdatableProcessAlert | null = null;

  constructor(private readonly deps: DisplayDeliveryDeps) {
    super();
  }

  /** How many displays "Send" goes to. */
  get chosen(): number {
    return this._sendSheet?.rows.filter((r) => r.checked).length ?? 0;
  }

  /**
   * After the album picker: the sheet when the login is LAN and another display is
   * remembered (true); false leaves the upload as it has always been.
   */
  async offer(assets: readonly PhotoAsset[], isImage: boolean): Promise<boolean> {
    let current: LanAccountModel | null = null;
    let remembered: LanDisplayModel[] = [];
    try {
      const { loginType, account } = await readCurrentAccount(this.deps.store, lanWhenTypeIsLan);
      if (loginType !== LoginType.lan || !(account instanceof LanAccountModel)) return false;
      current = account;
      remembered = await this.deps.displays.book.list();
    } catch (error) {
      log.error('读取已记住的显示屏失败: ' + errorText(error));
      return false;
    }
    const key = `${current.serverIP}:${current.serverPort}`;
    const others = remembered.filter((d) => d.key !== key);
    if (others.length === 0 || this._disposed) return false;
    // The current display goes with the account signed in now, which may be newer than the stored one.
    const name = remembered.find((d) => d.key === key)?.name ?? '';
    const here = new LanDisplayModel({ ...current.toJson(), name, refused: false });
    this._sendSheet = {
      rows: [
        { display: here, current: true, checked: true },
        ...others.map((display) => ({ display, current: false, checked: false })),
      ],
      assets,
      isImage,
    };
    this.notify();
    return true;
  }

  _toggleRow(key: string): void {
    const sheet = this._sendSheet;
    if (!sheet) return;
    this._sendSheet = {
      ...sheet,
      rows: sheet.rows.map((r) => (r.display.key === key ? { ...r, checked: !r.checked } : r)),
    };
    this.notify();
  }

  /** Takes a remembered display off the list, and off the sheet. */
  async _forget(key: string): Promise<void> {
    const sheet = this._sendSheet;
    if (!sheet) return;
    this._sendSheet = { ...sheet, rows: sheet.rows.filter((r) => r.current || r.display.key !== key) };
    this.notify();
    try {
      await this.deps.displays.book.forget(key);
    } catch (error) {
      log.error('移除显示屏失败: ' + errorText(error));
    }
  }

  /** Closing the sheet sends nothing. */
  _closeSendSheet(): void {
    if (!this._sendSheet) return;
    this._sendSheet = null;
    this.notify();
  }

  async _send(): Promise<void> {
    const sheet = this._sendSheet;
    if (!sheet || this.chosen === 0) return;
    this._sendSheet = null;
    this.notify();
    const chosen = sheet.rows.filter((r) => r.checked);
    if (chosen.length === 1 && chosen[0]!.current) {
      await this.deps.uploadHere(sheet.assets, sheet.isImage);
      return;
    }
    const outcome = await this._deliver(
      chosen.map((r) => r.display),
      sheet.assets,
      sheet.isImage,
    );
    if (!outcome || this._disposed) return;
    this._receipts = {
      receipts: outcome.receipts,
      isImage: sheet.isImage,
      line: receiptLine(outcome.receipts),
    };
    this.notify();
  }

  /** Sends a display only what did not arrive there, and updates its receipt. */
  async _retry(key: string): Promise<void> {
    const sheet = this._receipts;
    const before = sheet?.receipts.find((r) => r.display.key === key);
    if (!sheet || !before || before.missing.length === 0) return;
    const outcome = await this._deliver([before.display], before.missing, sheet.isImage);
    if (!outcome || this._disposed || this._receipts !== sheet) return;
    const again = outcome.receipts[0]!;
    const merged: DisplayReceipt = {
      ...again,
      delivered: [...before.delivered, ...again.delivered],
    };
    const receipts = sheet.receipts.map((r) => (r === before ? merged : r));
    this._receipts = { ...sheet, receipts, line: receiptLine(receipts) };
    this.notify();
  }

  _closeReceipts(): void {
    if (!this._receipts) return;
    this._receipts = null;
    this.notify();
  }

  /** One delivery with its progress dialog; null after a Cancel. */
  private async _deliver(
    displays: readonly LanDisplayModel[],
    assets: readonly PhotoAsset[],
    isImage: boolean,
  ): Promise<DeliveryOutcome | null> {
    const s = this.deps.texts();
    const release = this.deps.awake.hold();
    const alert = new UpdatableProcessAlert(
      { s, dialogs: this.deps.dialogs },
      s.material_importing,
      assets.length * displays.length,
      () => this.deps.toaster.show(s.cancel_import),
      { clock: this.deps.clock, onHidden: release },
    );
    this._alert = alert;
    alert.show();
    const dialog: DeliveryAlert = {
      updateProgress: (n) => alert.updateProgress(n),
      dismiss: () => alert.dismiss(),
      get isCancelled() {
        return alert.isCancelled;
      },
      transfer: alert.transfer,
      serving: (display, current, total) => alert.retitle(s.display_serving(display.label, current, total)),
    };
    let outcome: DeliveryOutcome | null = null;
    try {
      outcome = await this.deps.displays.delivery.run({
        assets,
        isImage,
        targets: displays.map((display) => ({ display, api: this.deps.displays.forDisplay(display) })),
        alert: dialog,
        context: this.deps.context(),
      });
    } catch (error) {
      log.error('上传素材失败: ' + errorText(error));
    } finally {
      alert.dismiss();
      this._alert = null;
    }
    this.deps.reload();
    return outcome && !outcome.cancelled ? outcome : null;
  }

  override dispose(): void {
    if (this._disposed) return;
    const alert = this._alert;
    if (alert?.isShowing) {
      alert.isCancelled = true;
      alert.dismiss();
    }
    super.dispose();
  }
}

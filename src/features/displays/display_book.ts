// The displays a person asked to be remembered, newest first, one per address and port,
// kept in the protected store beside the remembered accounts. Each keeps the account it
// was signed in with and the name the device gives itself.
import { PreferenceKeys } from '../../utils/current_account';
import { errorText } from '../../utils/errors';
import { decodeRecordJson, encodeJson } from '../../utils/json_text';
import { LanAccountModel } from '../../utils/lan_account_model';
import { LanDisplayModel } from '../../utils/lan_display_model';
import { log } from '../../utils/logger';
import type { AtomicPreferenceStore, PreferenceEditor } from '../../utils/preference_store';

export const MAX_DISPLAYS = 10;

export interface DisplayBookDeps {
  store: AtomicPreferenceStore;
  /** The name a display gives in its DeviceInfo, asked with its own account; null when it does not say. */
  deviceName(display: LanDisplayModel): Promise<string | null>;
}

function readDisplays(text: string | null): LanDisplayModel[] {
  if (text === null || text === '') return [];
  const value = decodeRecordJson(text);
  if (!Array.isArray(value)) throw new Error(`Stored "${PreferenceKeys.lanDisplays}" is not a JSON array`);
  return value.map((entry) => LanDisplayModel.fromJson(entry));
}

function writeDisplays(edit: PreferenceEditor, list: readonly LanDisplayModel[]): void {
  edit.setString(PreferenceKeys.lanDisplays, encodeJson(list.map((d) => d.toJson())));
}

export class DisplayBook {
  constructor(private readonly deps: DisplayBookDeps) {}

  /** Newest first; a list that cannot be read counts as none (and is replaced by the next remember). */
  async list(): Promise<LanDisplayModel[]> {
    try {
      return readDisplays(await this.deps.store.getString(PreferenceKeys.lanDisplays));
    } catch {
      // Not the parser's message: it may quote the stored text, passwords and all.
      log.warn('读取已记住的显示屏失败: the stored list cannot be read');
      return [];
    }
  }

  /**
   * Keeps the display of a LAN account the person asked to be remembered, with the name
   * the device gives. Never fails: remembering the account itself has already succeeded.
   */
  async remember(accountJson: string): Promise<void> {
    try {
      const account = LanAccountModel.fromJsonText(accountJson);
      const fresh = new LanDisplayModel({ ...account.toJson(), name: '', refused: false });
      let name: string | null = null;
      try {
        name = await this.deps.deviceName(fresh);
      } catch (error) {
        log.warn('读取显示屏名称失败: ' + errorText(error));
      }
      await this.change((list) => {
        const before = list.find((d) => d.key === fresh.key);
        const entry = fresh.with({ name: name ?? before?.name ?? '' });
        return [entry, ...list.filter((d) => d.key !== fresh.key)].slice(0, MAX_DISPLAYS);
      });
    } catch (error) {
      log.warn('记住显示屏失败: ' + errorText(error));
    }
  }

  /** Takes a display off the list. */
  forget(key: string): Promise<void> {
    return this.change((list) => list.filter((d) => d.key !== key));
  }

  /** Marks whether the display refused its stored password; nothing when it has been forgotten meanwhile. */
  markRefused(key: string, refused: boolean): Promise<void> {
    return this.change((list) =>
      list.map((d) => (d.key === key && d.refused !== refused ? d.with({ refused }) : d)),
    );
  }

  private async change(step: (list: LanDisplayModel[]) => LanDisplayModel[]): Promise<void> {
    const { written } = await this.deps.store.update((edit) => {
      let list: LanDisplayModel[];
      try {
        list = readDisplays(edit.getString(PreferenceKeys.lanDisplays));
      } catch {
        list = [];
      }
      writeDisplays(edit, step(list));
    });
    await written;
  }
}

// State of the import screen: one type of material, at most one chosen, handed
// back to whoever opened the screen.
import { LoginType, PreferenceKeys } from '../../utils/current_account';
import type { MaterialModel } from './bean/material_model';
import {
  IMAGE,
  type LoginPreferences,
  type MaterialListDeps,
  MaterialListState,
  type MaterialType,
  VIDEO,
} from './material_list_state';

export interface ImportMaterialParams {
  /** 0 asks for images; any other value for videos. */
  materialType: number;
}

export interface ImportMaterialDeps extends MaterialListDeps {
  materialType: number;
  store: LoginPreferences;
  /** Closes the screen with the chosen record. */
  close(result: MaterialModel): void;
}

export class ImportMaterialPageState extends MaterialListState {
  _selectedList: MaterialModel[] = [];
  preferenceStore: LoginPreferences | null = null;
  /** The login type as last read; every tile's address follows it. */
  private _loginType: number | null = null;
  private _started = false;

  constructor(private readonly deps: ImportMaterialDeps) {
    super(deps);
  }

  get type(): MaterialType {
    return this.deps.materialType === 0 ? IMAGE : VIDEO;
  }

  get isImage(): boolean {
    return this.type === IMAGE;
  }

  get _tabLabel(): string {
    const s = this.deps.texts();
    return this.isImage ? s.image : s.video;
  }

  get list(): MaterialModel[] {
    return this._listOf(this.type);
  }

  protected _currentType(): MaterialType {
    return this.type;
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    void this._fetchMaterialData();
    void this._getName();
  }

  async _getName(): Promise<void> {
    this.preferenceStore = this.deps.store;
    await this._readLoginType();
  }

  /** Read again whenever the grid is drawn anew, as each tile asks for its address. */
  async _readLoginType(): Promise<void> {
    try {
      const type = await this.deps.store.getInt(PreferenceKeys.loginType);
      if (this._disposed || type === this._loginType) return;
      this._loginType = type;
      this.notify();
    } catch {
      // An unreadable store leaves the cloud form of the address.
    }
  }

  thumbnailUrl(material: MaterialModel): string {
    return this._loginType === LoginType.lan
      ? this._serverAddress + material.ThumbnailPath
      : 'http://' + material.ThumbnailPath;
  }

  /** What every tile shows besides its own material: the grid redraws the tiles when an entry changes. */
  get tileDeps(): readonly unknown[] {
    return [this._selectedList, this._loginType, this._serverAddress];
  }

  isSelected(material: MaterialModel): boolean {
    return this._selectedList.includes(material);
  }

  /** Another material is chosen: this one is shown as unavailable. */
  isDimmed(material: MaterialModel): boolean {
    return this._selectedList.length > 0 && !this.isSelected(material);
  }

  /** The label in the tile's corner: a size for an image, a positive duration for a video. */
  cornerLabel(material: MaterialModel): string {
    if (material.Type !== VIDEO) return this._formatFileSize(material.Size);
    const length = material.VideoTimeLength;
    return length != null && length > 0 ? this._formatDuration(length) : '';
  }

  _onTileTap(material: MaterialModel): void {
    if (this.isSelected(material)) this._selectedList = [];
    else if (this._selectedList.length === 0) this._selectedList = [material];
    else return;
    this.notify();
  }

  get canImport(): boolean {
    return this._selectedList.length > 0;
  }

  _import(): void {
    const chosen = this._selectedList[0];
    if (!chosen || this._disposed) return;
    this.deps.close(chosen);
  }
}

// State of the PDF document page: download into the temporary directory, then
// follow what the PDF view reports.
import type { Downloads } from '../../platform/downloads';
import type { Clock } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { log } from '../../utils/logger';
import { Notifier } from '../../utils/notifier';

/** The same in every interface language. */
export const PDF_LOAD_FAILED = 'PDF加载失败';

export interface PdfPageStateDeps {
  url: string;
  downloads: Downloads;
  clock: Clock;
}

export class PdfPageState extends Notifier {
  private _isLoading = true;
  private _localPath: string | null = null;
  private _totalPages = 0;
  private _currentPage = 0;
  private download: Promise<void> | null = null;

  constructor(private readonly deps: PdfPageStateDeps) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get localPath(): string | null {
    return this._localPath;
  }

  get totalPages(): number {
    return this._totalPages;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  /** "n/N" once the file is there and the view has counted its pages; null otherwise. */
  get pageCounter(): string | null {
    if (this._localPath === null || this._totalPages <= 0) return null;
    return `${this._currentPage + 1}/${this._totalPages}`;
  }

  /** The red failure text shows when loading ended without a file. */
  get failed(): boolean {
    return this._localPath === null && !this._isLoading;
  }

  /** Starts the download once; later calls return the same run. */
  start(): Promise<void> {
    this.download ??= this._downloadFile();
    return this.download;
  }

  private async _downloadFile(): Promise<void> {
    const { downloads, clock, url } = this.deps;
    try {
      const directory = await downloads.temporaryDirectory();
      const path = `${directory}/${Math.floor(clock.now())}.pdf`;
      let shown = -1;
      const local = await downloads.download(url, path, (received, total) => {
        if (total <= 0) return;
        const percent = Math.round((received / total) * 100);
        if (percent === shown) return;
        shown = percent;
        log.info(`下载进度: ${percent}%`);
      });
      if (this._disposed) {
        // Closed while the bytes were still arriving: nobody will show the file.
        await this.removeQuietly(local);
        return;
      }
      this._localPath = local;
      this._isLoading = false;
    } catch (error) {
      log.error('PDF下载失败: ' + errorText(error));
      this._isLoading = false;
    }
    this.notify();
  }

  _onRender(pages: number): void {
    this._totalPages = pages;
    this._isLoading = false;
    this.notify();
  }

  _onPageChanged(index: number | null | undefined): void {
    if (index != null) this._currentPage = index;
    this.notify();
  }

  _onError(error: unknown): void {
    log.error('PDF加载错误: ' + errorText(error));
    this._isLoading = false;
    this.notify();
  }

  _onPageError(page: number, error: unknown): void {
    log.error(`PDF页面错误 ${page}: ${errorText(error)}`);
  }

  /** The page closed: its downloaded file goes too. */
  override async dispose(): Promise<void> {
    if (this._disposed) return;
    super.dispose();
    const local = this._localPath;
    if (local !== null) await this.removeQuietly(local);
  }

  private async removeQuietly(uri: string): Promise<void> {
    try {
      await this.deps.downloads.remove(uri);
    } catch (error) {
      log.warn('PDF临时文件删除失败: ' + errorText(error));
    }
  }
}

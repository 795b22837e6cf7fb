// State of the material preview: one material shown whole, its picture or its video, and what is known of it.
import { formatFileSize } from '../../basics/utils/file_size';
import type { S } from '../../localization/generated/l10n';
import { Notifier } from '../../utils/notifier';
import type { MaterialModel } from './bean/material_model';
import { formatDuration } from './material_labels';
import { VIDEO } from './material_list_state';

export interface MaterialPreviewParams {
  material: MaterialModel;
  /** The full picture or the video; null when the material has no preview address. */
  previewUrl: string | null;
  thumbnailUrl: string;
}

export interface MaterialPreviewDeps extends MaterialPreviewParams {
  texts(): S;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Seconds since 1970 as the phone's local date and time, to the minute; nothing for no time. */
export function formatUploadTime(seconds: number | null): string {
  if (seconds == null || !Number.isFinite(seconds) || seconds <= 0) return '';
  const d = new Date(seconds * 1000);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

export class MaterialPreviewPageState extends Notifier {
  /** The picture shown: the preview, or the thumbnail once the preview failed or when there is none. */
  _imageUri: string;

  constructor(private readonly deps: MaterialPreviewDeps) {
    super();
    this._imageUri = deps.previewUrl ?? deps.thumbnailUrl;
  }

  start(): void {}

  get isVideo(): boolean {
    return this.deps.material.Type === VIDEO;
  }

  /** A video plays only from its preview address; without one its thumbnail is shown instead. */
  get videoUri(): string | null {
    return this.isVideo ? this.deps.previewUrl : null;
  }

  get name(): string {
    return this.deps.material.Name ?? '';
  }

  /** Size, then the length of a video, then the upload time: what is known, in one line. */
  get facts(): string {
    const m = this.deps.material;
    const parts = [formatFileSize(m.Size)];
    if (this.isVideo && m.VideoTimeLength != null) parts.push(formatDuration(m.VideoTimeLength));
    const time = formatUploadTime(m.Time);
    if (time !== '') parts.push(time);
    return parts.join(' · ');
  }

  get uploader(): string {
    const name = this.deps.material.UserName;
    return name ? this.deps.texts().preview_uploader(name) : '';
  }

  _onImageError(): void {
    if (this._disposed || this._imageUri === this.deps.thumbnailUrl) return;
    this._imageUri = this.deps.thumbnailUrl;
    this.notify();
  }
}

/** What a thumbnail's picture is given, on each platform. */
export interface ThumbnailPictureProps {
  uri: string;
  /** Local album renderings are asked for at this size. */
  size?: number;
  /** The loaded share, or null when the size is not announced. */
  onProgress(fraction: number | null): void;
  onLoad(): void;
  onError(): void;
}

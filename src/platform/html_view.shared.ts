/**
 * Takes an address and reports its loading; the error's shape varies by platform.
 */
export interface HtmlViewProps {
  url: string;
  onLoadStart(): void;
  onLoadEnd(): void;
  onLoadError(error: unknown): void;
}

export interface PdfViewProps {
  /** The downloaded file: a file URI on the phone, an object URL in the browser. */
  source: string;
  /** Page shown at opening, counted from 0. */
  initialPage: number;
  onLoadComplete(pageCount: number): void;
  /** The page now shown, counted from 0. */
  onPageChanged(index: number): void;
  onError(error: unknown): void;
  /** A single page failed to render; `page` counts from 0. */
  onPageError(page: number, error: unknown): void;
  /** The spoken name of a page, counted from 1, in the reader's language. */
  pageLabel?(page: number): string;
}

/** Links a document may open outside the app. */
export function isOpenableLink(url: string): boolean {
  return /^(https?|mailto):/i.test(url);
}

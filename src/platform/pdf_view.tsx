// Paged view of a local PDF file, pages one below the other, each fitted whole.
// The implementation is chosen by suffix.
// .tsx like its implementations: Metro tries each extension in turn, so a plain
// .ts file here would shadow .native.tsx and .web.tsx.
import type { ComponentType } from 'react';

import type { PdfViewProps } from './pdf_view.shared';

export type { PdfViewProps } from './pdf_view.shared';

export declare const PdfView: ComponentType<PdfViewProps>;
/** Web only: where the app serves the PDF library's worker; a no-op on the phone. */
export declare function setPdfWorkerLocation(url: string): void;

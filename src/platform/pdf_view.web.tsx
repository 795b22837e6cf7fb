// PDF view for the browser on pdf.js. Its worker is served by the app itself,
// never from a CDN; each page fills one snap position of a vertical scroller.
// pdf.js is a large part of the app's script: it loads when the first PDF view opens.
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';

import type { PdfViewProps } from './pdf_view.shared';

export type { PdfViewProps } from './pdf_view.shared';

/** Where the app serves `pdfjs-dist/build/pdf.worker.min.mjs`. */
export const DEFAULT_PDF_WORKER_URL = '/vendor/pdf.worker.min.mjs';

let workerUrl = DEFAULT_PDF_WORKER_URL;
let library: Promise<typeof PdfJs> | null = null;

/**
 * Works at any time: before the first load the URL waits in workerUrl for loadPdfjs, and
 * afterwards it is also written to the library once its import has resolved.
 */
export function setPdfWorkerLocation(url: string): void {
  workerUrl = url;
  if (library) void library.then((pdfjs) => (pdfjs.GlobalWorkerOptions.workerSrc = url));
}

/**
 * Views share one import through the stored promise, so several opening together load pdf.js once.
 */
function loadPdfjs(): Promise<typeof PdfJs> {
  library ??= import('pdfjs-dist').then(
    (pdfjs) => {
      // Read when the import resolves, not when it starts, so a location set in between still
      // counts; it has to be in place before getDocument is called.
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return pdfjs;
    },
    (error: unknown) => {
      library = null; // a later view tries again
      throw error;
    },
  );
  return library;
}

const PAGE_GAP_PX = 8;

/**
 * Three effects work in turn: one measures the box, one loads the document, and one draws once
 * both are known. The canvases are rendered by React first, then found in the DOM and filled page
 * by page.
 */
export function PdfView(props: PdfViewProps) {
  const { source, pageLabel } = props;
  const callbacks = useRef(props);
  // Refreshed on every render so the effects reach the latest callbacks without depending on them;
  // a parent passing new functions does not reload the document.
  callbacks.current = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  // A ref, not state: scrolling causes no render, and the page survives a resize.
  const shownPage = useRef(props.initialPage);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = element;
      // A box without area, as when hidden, keeps the last size, since a zero height would break
      // the divisions below.
      if (width > 0 && height > 0) {
        // Returning the old object for an unchanged size avoids redrawing every page.
        setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    let live = true;
    let task: { destroy(): Promise<void> } | null = null;
    loadPdfjs()
      .then((pdfjs) => {
        // The view may have closed or changed source during the import; no document is opened
        // then.
        if (!live) return null;
        // Fonts' functions are interpreted, never compiled from the document's strings.
        const loading = pdfjs.getDocument({ url: source, isEvalSupported: false });
        task = loading;
        return loading.promise;
      })
      .then(
        (loaded) => {
          if (live && loaded) setDoc(loaded);
        },
        (error: unknown) => {
          if (live) callbacks.current.onError(error);
        },
      );
    return () => {
      live = false;
      // The pages go along with the document, which is destroyed next and can no longer be drawn
      // from.
      setDoc(null);
      if (task) void task.destroy();
    };
  }, [source]);

  useEffect(() => {
    const element = scroller.current;
    if (!doc || !size || !element) return;
    let live = true;
    const ratio = window.devicePixelRatio || 1;
    const canvases = element.querySelectorAll('canvas');
    // Puts the same page back after a resize: page index 3 at a height of 600 scrolls to 1800.
    element.scrollTop = shownPage.current * size.height;
    void (async () => {
      for (let index = 0; index < doc.numPages && live; index++) {
        const canvas = canvases[index];
        if (!canvas) break;
        try {
          const page = await doc.getPage(index + 1);
          const natural = page.getViewport({ scale: 1 });
          // The smaller scale fits the whole page. A 600 x 800 page in a 400 x 808 box gets
          // min(0.667, 1) = 0.667; at a pixel ratio of 2 the canvas is 800 x 1066 pixels, shown at
          // 400 x 533.
          const fit = Math.min(size.width / natural.width, (size.height - PAGE_GAP_PX) / natural.height);
          const viewport = page.getViewport({ scale: fit * ratio });
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
          canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
          if (!live) break;
          await page.render({ canvas, viewport }).promise;
        } catch (error) {
          if (live) callbacks.current.onPageError(index, error);
        }
        // Reported after the first page has been tried, even if it failed, and again whenever a
        // new size restarts the drawing.
        if (index === 0 && live) callbacks.current.onLoadComplete(doc.numPages);
      }
    })();
    return () => {
      live = false;
    };
  }, [doc, size]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !size || !doc) return;
    // Rounds to the nearest page: scrollTop 950 at height 600 gives 1.58, so index 2. The clamp
    // keeps overscroll within the document.
    const index = Math.min(doc.numPages - 1, Math.max(0, Math.round(element.scrollTop / size.height)));
    if (index !== shownPage.current) {
      shownPage.current = index;
      callbacks.current.onPageChanged(index);
    }
  };

  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      data-testid="pdf-view"
      // The pages scroll inside this box: a keyboard reaches it too.
      tabIndex={0}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        backgroundColor: '#f2f2f2',
      }}
    >
      {doc && size
        ? Array.from({ length: doc.numPages }, (_, index) => (
            <div
              key={index}
              style={{
                height: size.height,
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <canvas
                aria-label={pageLabel ? pageLabel(index + 1) : `Page ${index + 1}`}
                style={{ backgroundColor: '#ffffff' }}
              />
            </div>
          ))
        : null}
    </div>
  );
}

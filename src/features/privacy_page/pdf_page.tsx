// A PDF document: downloaded first, then shown page by page with a counter.
import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useS } from '../../localization/localization_scope';
import type { Downloads } from '../../platform/downloads';
import type { PdfViewProps } from '../../platform/pdf_view';
import type { SystemBack } from '../../platform/system_back';
import type { ScreenProps } from '../../routes/screen_props';
import type { Clock } from '../../utils/clock';
import { DocPage, docStyles, type DocumentParams } from './doc_page';
import { PDF_LOAD_FAILED, PdfPageState } from './pdf_page_state';

/**
 * Downloads the document of a mounted page and hands the local path to the PDF view. An effect
 * creates one `PdfPageState` per url and starts it; what the view reports goes back into that
 * state, whose notifications redraw the counter, the cover and the failure text. Until the effect
 * has run there is no state, and the render works from defaults.
 */
export interface PdfPageDeps {
  downloads: Downloads;
  PdfView: ComponentType<PdfViewProps>;
  clock: Clock;
  systemBack: SystemBack;
}

/**
 * Kept at module level for a stable identity: a new subscribe function on each render would make
 * React resubscribe each time.
 */
const noSubscribe = () => () => {};
const noVersion = () => -1;

export function createPdfPage({ downloads, PdfView, clock, systemBack }: PdfPageDeps) {
  return function PdfPage({ params, close }: ScreenProps<DocumentParams, void>) {
    const s = useS();
    // Null during the first render, because effects run after it.
    const [state, setState] = useState<PdfPageState | null>(null);
    useSyncExternalStore(state?.subscribe ?? noSubscribe, state?.getVersion ?? noVersion);

    // The state lives exactly as long as the mounted page, so its file goes with it.
    useEffect(() => {
      const next = new PdfPageState({ url: params.url, downloads, clock });
      setState(next);
      // Not awaited: a failed download is caught inside and shows up as `failed`.
      void next.start();
      return () => {
        // If the download is still running, it finds the state disposed when it ends and removes
        // the file itself.
        void next.dispose();
      };
    }, [params.url]);

    // Without a state the page counts as loading, not as failed.
    const isLoading = state?.isLoading ?? true;
    const localPath = state?.localPath ?? null;
    // The counter adds 1 to the zero-based page: index 0 of 12 pages reads "1/12".
    return (
      <DocPage
        title={params.title}
        close={close}
        trailing={state?.pageCounter}
        loading={isLoading}
        systemBack={systemBack}
      >
        {state && localPath !== null ? (
          <PdfView
            source={localPath}
            initialPage={state.currentPage}
            onLoadComplete={(pages) => state._onRender(pages)}
            onPageChanged={(index) => state._onPageChanged(index)}
            onError={(error) => state._onError(error)}
            onPageError={(page, error) => state._onPageError(page, error)}
            pageLabel={(page) => s.a11y_pdf_page(page)}
          />
        ) : null}
        {state?.failed ? (
          <View style={docStyles.centre}>
            <Text style={styles.failed}>{PDF_LOAD_FAILED}</Text>
          </View>
        ) : null}
      </DocPage>
    );
  };
}

const styles = StyleSheet.create({
  failed: { color: '#e53935', fontSize: 16 },
});

// A web document in a plain page with a title bar; read-only.
import { type ComponentType, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useS } from '../../localization/localization_scope';
import { HtmlView as PlatformHtmlView, type HtmlViewProps } from '../../platform/html_view';
import { type SystemBack, systemBack as platformSystemBack } from '../../platform/system_back';
import type { ScreenProps } from '../../routes/screen_props';
import { DocPage, docStyles, type DocumentParams } from './doc_page';
import { HtmlPageState } from './html_page_state';

/**
 * Builds a page component around a web view and a back handler that are passed in. The web view's
 * load callbacks feed an `HtmlPageState` owned by the mounted page, and its notifications redraw
 * the page. `isLoading` then drives the cover of `DocPage`, and `failed` the error text.
 */
export interface HtmlPageDeps {
  HtmlView: ComponentType<HtmlViewProps>;
  systemBack: SystemBack;
}

export function createHtmlPage({ HtmlView, systemBack }: HtmlPageDeps) {
  return function HtmlPage({ params, close }: ScreenProps<DocumentParams, void>) {
    // The initializer form builds one state per mounted page; later renders keep it.
    const [state] = useState(() => new HtmlPageState());
    // React compares the value of `getVersion` to decide on a redraw; the getters are read
    // afterwards, during render.
    useSyncExternalStore(state.subscribe, state.getVersion);
    const s = useS();

    // An error followed by a load end leaves the text up; the next load start clears it.
    return (
      <DocPage title={params.title} close={close} loading={state.isLoading} systemBack={systemBack}>
        <HtmlView
          url={params.url}
          onLoadStart={() => state._onLoadStarted()}
          onLoadEnd={() => state._onLoadFinished()}
          onLoadError={() => state._onLoadError()}
        />
        {state.failed ? (
          // Covers the frame, so the server's own error answer is not what the person reads.
          <View style={[docStyles.centre, styles.failedCover]}>
            <Text style={styles.failed} accessibilityRole="alert">
              {s.html_load_failed}
            </Text>
          </View>
        ) : null}
      </DocPage>
    );
  };
}

export const HtmlPage = createHtmlPage({ HtmlView: PlatformHtmlView, systemBack: platformSystemBack });

const styles = StyleSheet.create({
  failedCover: { backgroundColor: '#ffffff', paddingHorizontal: 24 },
  failed: { color: '#c62828', fontSize: 16, textAlign: 'center' },
});

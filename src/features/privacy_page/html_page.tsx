// A web document in a plain page with a title bar; read-only.
import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HtmlView as PlatformHtmlView, type HtmlViewProps } from '../../platform/html_view';
import { systemBack } from '../../platform/system_back';
import type { ScreenProps } from '../../routes/screen_props';
import { DocAppBar } from './doc_app_bar';
import { HtmlPageState } from './html_page_state';

export interface DocumentParams {
  title: string;
  url: string;
}

export function createHtmlPage({ HtmlView }: { HtmlView: ComponentType<HtmlViewProps> }) {
  return function HtmlPage({ params, close }: ScreenProps<DocumentParams, void>) {
    const [state] = useState(() => new HtmlPageState());
    useSyncExternalStore(state.subscribe, state.getVersion);

    // The back gesture leaves the page as a whole, not the web view's history.
    useEffect(
      () =>
        systemBack.addListener(() => {
          close();
          return true;
        }),
      [close],
    );

    return (
      <View style={styles.page}>
        <DocAppBar title={params.title} onBack={() => close()} />
        <View style={styles.body}>
          <HtmlView
            url={params.url}
            onLoadStart={() => state._onLoadStarted()}
            onLoadEnd={() => state._onLoadFinished()}
            onLoadError={() => state._onLoadError()}
          />
          {state.isLoading ? (
            <View style={styles.indicator} pointerEvents="none">
              <ActivityIndicator size="large" color="#3a7bfd" accessibilityLabel="loading" />
            </View>
          ) : null}
        </View>
      </View>
    );
  };
}

export const HtmlPage = createHtmlPage({ HtmlView: PlatformHtmlView });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

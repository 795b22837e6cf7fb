// The app's home page: the H5 front-end full screen, the loading overlay over it,
// and the system back gesture.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingOverlay } from '../../basics/loading_overlay';
import type { Toaster } from '../../basics/toast';
import { S } from '../../localization/generated/l10n';
import type { SystemBack } from '../../platform/system_back';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { ShellWebViewComponent } from '../../platform/web_view';
import type { ScreenOpener } from '../../routes/navigation';
import type { Clock } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { log } from '../../utils/logger';
import type { AccountRules, BridgeDeps, Insets } from './bridge_handlers';
import { WebPageState } from './web_page_state';

/** Everything the page works with; the start-up builds it from the app's services. */
export interface WebPageDeps {
  accounts: AccountRules;
  displays?: BridgeDeps['displays'];
  baseUrl(): Promise<string>;
  toaster: Toaster;
  urlLauncher: UrlLauncher;
  screens: ScreenOpener;
  clock: Clock;
  ShellWebView: ShellWebViewComponent;
  systemBack: SystemBack;
}

/**
 * Insets go in as a function because the state object outlives single renders: a bridge handler
 * that asks later gets the values that hold then.
 */
export function createWebPageState(deps: WebPageDeps, insets: () => Insets): WebPageState {
  return new WebPageState({
    clock: deps.clock,
    toaster: deps.toaster,
    // S.current throws until a first S.load() has finished, so the hint is looked up when it is
    // shown, not while the state is built.
    exitHint: () => S.current.exit_app_tips,
    bridge: {
      accounts: deps.accounts,
      toaster: deps.toaster,
      urlLauncher: deps.urlLauncher,
      screens: deps.screens,
      insets,
      curLan: () => S.current.curLan,
      baseUrl: () => deps.baseUrl(),
      displays: deps.displays,
    },
  });
}

/**
 * Call it once, outside rendering: every call returns a new component type, which React would
 * mount afresh, losing the web view and the page's state.
 */
export function createWebPage(deps: WebPageDeps) {
  const { ShellWebView, systemBack } = deps;

  return function WebPage(): React.ReactElement {
    const insets = useSafeAreaInsets();
    const insetsRef = useRef<Insets>({ top: insets.top, bottom: insets.bottom });
    // Rewritten on every render, so the getter captured once by the useState initializer below
    // still reports the latest insets.
    insetsRef.current = { top: insets.top, bottom: insets.bottom };

    const [state] = useState(() => createWebPageState(deps, () => insetsRef.current));
    // The returned version isn't used; a change in it makes React render again, and isLoading is
    // then read anew.
    useSyncExternalStore(state.subscribe, state.getVersion);
    // Screens pushed over this page answer the back gesture themselves.
    const navigation = useContext(NavigationContext);

    useEffect(
      () =>
        systemBack.addListener(() => {
          // Without a navigation context the page takes the gesture itself.
          if (navigation && !navigation.isFocused()) return false;
          state._onBackPressed().then(
            (consumed) => {
              // With no web history left, a press at 10000 ms shows the hint; a second at 12000
              // exits, while one at 12001 shows the hint again.
              if (!consumed) systemBack.exitApp();
            },
            (e: unknown) => log.warn('Back gesture failed: ' + errorText(e)),
          );
          // The listener must answer synchronously while the decision is still pending, so it
          // claims the gesture here and leaves the exit to exitApp() above.
          return true;
        }),
      [state, navigation],
    );

    return (
      <View style={styles.page}>
        <ShellWebView
          onCreated={(controller) => state._onWebViewCreated(controller)}
          onLoadFinished={() => state._onLoadFinished()}
          onBridgeCall={state.callHandler}
        />
        <LoadingOverlay visible={state.isLoading} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});

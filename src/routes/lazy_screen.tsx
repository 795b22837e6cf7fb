import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../utils/errors';
import { log } from '../utils/logger';
import type { ShellScreenComponent } from './app_navigator';
import type { ScreenProps } from './screen_props';

/**
 * A screen whose code is fetched when it first opens, so the first page loads
 * without it; a blank page shows until it is there. Should the fetch fail, the
 * screen closes and the next opening tries again.
 */
export function lazyScreen(load: () => Promise<ShellScreenComponent>): ShellScreenComponent {
  let loaded: ShellScreenComponent | null = null;
  let loading: Promise<ShellScreenComponent> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function LazyScreen(props: ScreenProps<never, never>) {
    const [Screen, setScreen] = useState<ShellScreenComponent | null>(() => loaded);
    const { close } = props;
    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      fetchScreen().then(
        (screen) => {
          if (live) setScreen(() => screen);
        },
        (error: unknown) => {
          log.error('页面加载失败: ' + errorText(error));
          if (live) close();
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, close]);
    return Screen ? <Screen {...props} /> : <View style={styles.blank} />;
  }
  return LazyScreen;
}

/** Hands every caller the promise of one `make`; after a failure the next call makes again. */
export function shared<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    }));
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#ffffff' },
});

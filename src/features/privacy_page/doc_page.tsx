// The frame of the document pages: a plain title bar (back control, centred title, optional
// right text), the body, a loading cover over it, and the back gesture that leaves the page.
import { type ReactNode, useContext } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { images } from '../../../assets/images';
import { useBackCloses } from '../../basics/screen_hooks';
import { useS } from '../../localization/localization_scope';
import type { SystemBack } from '../../platform/system_back';

/** What the two document pages are opened with. */
export interface DocumentParams {
  title: string;
  url: string;
}

export function DocAppBar({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack(): void;
  trailing?: string | null;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  const s = useS();
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.a11y_back}
          onPress={onBack}
          style={styles.back}
        >
          <Image source={images.back} style={styles.backIcon} />
        </Pressable>
        {trailing ? <Text style={styles.trailing}>{trailing}</Text> : null}
      </View>
    </View>
  );
}

/** A document page: the bar over the body, with the loading cover on top while `loading`. */
export function DocPage({
  title,
  close,
  trailing,
  loading,
  children,
  systemBack,
}: {
  title: string;
  close(): void;
  trailing?: string | null;
  loading: boolean;
  children: ReactNode;
  systemBack: SystemBack;
}) {
  const s = useS();
  // The back gesture leaves the page as a whole, not the document's own history.
  useBackCloses(systemBack, close);

  return (
    <View style={styles.page}>
      <DocAppBar title={title} onBack={() => close()} trailing={trailing} />
      <View style={styles.body}>
        {children}
        {loading ? (
          <View style={docStyles.centre} pointerEvents="none">
            <ActivityIndicator size="large" color="#3a7bfd" accessibilityLabel={s.loading} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

export const docStyles = StyleSheet.create({
  /** Fills the body and centres what it holds. */
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  row: { height: 48, justifyContent: 'center' },
  title: { marginHorizontal: 64, textAlign: 'center', fontSize: 17, fontWeight: '500', color: '#222222' },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 24, height: 24 },
  trailing: { position: 'absolute', right: 16, fontSize: 15, color: '#222222' },
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
});

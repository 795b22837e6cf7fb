// The plain title bar of the document pages: back control, centred title, optional right text.
import { useContext } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { images } from '../../../assets/images';

/**
 * Draws a stateless white bar whose top padding equals the safe-area inset, which puts the
 * 48-point row below the status bar, and reports a press through the callback it is given.
 */
export function DocAppBar({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack(): void;
  /**
   * Undefined, null and an empty string all draw nothing.
   */
  trailing?: string | null;
}) {
  // The context is null without a provider, where the library's `useSafeAreaInsets` hook would
  // throw; the padding then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="back"
          onPress={onBack}
          hitSlop={12}
          style={styles.back}
        >
          <Image source={images.back} style={styles.backIcon} />
        </Pressable>
        {trailing ? <Text style={styles.trailing}>{trailing}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The back icon ends at 12 + 24 = 36 points, inside the title's 64-point margin. The hit slop
 * widens its touch area to 48.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  row: { height: 48, justifyContent: 'center' },
  title: { marginHorizontal: 64, textAlign: 'center', fontSize: 17, fontWeight: '500', color: '#222222' },
  back: { position: 'absolute', left: 12, top: 12, width: 24, height: 24 },
  backIcon: { width: 24, height: 24 },
  trailing: { position: 'absolute', right: 16, fontSize: 15, color: '#222222' },
});

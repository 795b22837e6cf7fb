// The bar under the manager's tabs after a batch with failures worth another try.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useS } from '../../../localization/localization_scope';

export interface RetryBarProps {
  /** How many items may go again. */
  count: number;
  /** The bar's own words and action, for a use other than failed items. */
  text?: string;
  action?: string;
  onRetry(): void;
  onClose(): void;
}

export function RetryBar({ count, text, action, onRetry, onClose }: RetryBarProps) {
  const s = useS();
  return (
    <View style={styles.retryBar} role="alert">
      <Text style={styles.retryText} numberOfLines={1}>
        {`${text ?? s.retry_upload_count(count)} · `}
      </Text>
      {/* Real 48 px boxes, not only a wider touch area: the web target has no hitSlop. */}
      <Pressable role="button" onPress={onRetry} style={styles.retryButton}>
        <Text style={styles.retryAction}>{action ?? s.retry_upload}</Text>
      </Pressable>
      <View style={styles.retrySpace} />
      <Pressable role="button" aria-label={s.a11y_close} onPress={onClose} style={styles.retryCloseButton}>
        <Text style={styles.retryClose}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  retryBar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: '#fff4e5',
  },
  retryText: { fontSize: 13, color: '#8a5300' },
  retryAction: { fontSize: 13, color: '#3a7bfd', fontWeight: '500' },
  retryButton: { minWidth: 48, height: 48, justifyContent: 'center', alignItems: 'center' },
  retrySpace: { flex: 1 },
  retryCloseButton: { width: 48, height: 48, justifyContent: 'center', alignItems: 'center' },
  retryClose: { fontSize: 18, color: '#8a8f99', lineHeight: 20 },
});

// The 4-column grid of the material screens: square cells, a footer line, and
// scroll-driven paging. Always scrollable, so a short first page still pages.
import React, { type ReactElement, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

export const COLUMNS = 4;
export const CELL_GAP = 2;

export function MaterialGrid<T>({
  items,
  keyOf,
  renderCell,
  cellSize,
  footer,
  onRetry,
  onScrollPosition,
  testID,
}: {
  items: readonly T[];
  keyOf(item: T): string;
  renderCell(item: T): ReactElement;
  cellSize: number;
  footer: { text: string; retry: boolean };
  onRetry(): void;
  /** Every scroll event: the position and the largest position the content allows. */
  onScrollPosition(position: number, maxExtent: number): void;
  testID?: string;
}) {
  const [viewport, setViewport] = useState(0);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    onScrollPosition(contentOffset.y, Math.max(0, contentSize.height - layoutMeasurement.height));
  };
  // The list gets the measured height of its box, so its one extra pixel of
  // content scrolls inside it instead of growing the box.
  return (
    <View style={styles.box} onLayout={(e) => setViewport(e.nativeEvent.layout.height)}>
      <FlatList
        testID={testID}
        style={{ height: viewport }}
        data={items}
        keyExtractor={keyOf}
        numColumns={COLUMNS}
        renderItem={({ item }) => (
          <View style={{ width: cellSize, height: cellSize, margin: CELL_GAP / 2 }}>{renderCell(item)}</View>
        )}
        // One pixel more than the viewport, so every drag scrolls and reports.
        contentContainerStyle={{ minHeight: viewport + 1, padding: CELL_GAP / 2 }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        initialNumToRender={24}
        windowSize={7}
        removeClippedSubviews
        ListFooterComponent={
          <Pressable
            disabled={!footer.retry}
            onPress={onRetry}
            role={footer.retry ? 'button' : undefined}
            style={styles.footer}
          >
            <Text style={[styles.footerText, footer.retry && styles.retry]}>{footer.text}</Text>
          </Pressable>
        }
      />
    </View>
  );
}

/** The modal loading cover: half-transparent black with a spinning ring; swallows every touch. */
export { LoadingOverlay } from '../web/web_page';

const styles = StyleSheet.create({
  box: { flex: 1, minHeight: 0, overflow: 'hidden' },
  footer: { paddingVertical: 16, alignItems: 'center' },
  footerText: { fontSize: 13, color: '#8a8f99' },
  retry: { color: '#3a7bfd' },
});

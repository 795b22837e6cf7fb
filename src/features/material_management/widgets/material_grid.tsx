// The 4-column grid of the material screens: square cells, a footer line, and
// scroll-driven paging. Always scrollable, so a short first page still pages.
//
// A new page of 20 must not redraw the rows already shown: rows are fixed-height
// and memoised, the list never measures them, and the footer line follows its
// text on its own.
import React, {
  createContext,
  memo,
  type ReactElement,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

export const COLUMNS = 4;
export const CELL_GAP = 2;
const FOOTER_ALLOWANCE = 64;

export interface MaterialGridProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  /** Called again for the shown cells only when an entry of `cellDeps` changes or the row changes. */
  renderCell(item: T): ReactElement;
  /** What the cells show besides their item (manage mode, the selection, …), compared entry by entry. */
  cellDeps: readonly unknown[];
  cellSize: number;
  footer: { text: string; retry: boolean; reason?: string };
  onRetry(): void;
  /** Every scroll event: the position and the largest position the content allows. */
  onScrollPosition(position: number, maxExtent: number): void;
  testID?: string;
}

interface Callbacks<T> {
  keyOf(item: T): string;
  renderCell(item: T): ReactElement;
  onRetry(): void;
  onScrollPosition(position: number, maxExtent: number): void;
}

const FooterContext = createContext<{
  text: string;
  retry: boolean;
  reason?: string;
  onRetry(): void;
} | null>(null);

/** Reads the context, so that a new footer text redraws the footer line and nothing else. */
function GridFooter() {
  const footer = useContext(FooterContext);
  if (!footer) return null;
  return (
    <Pressable
      disabled={!footer.retry}
      onPress={footer.onRetry}
      role={footer.retry ? 'button' : undefined}
      style={[styles.footer, footer.retry && styles.retryArea]}
    >
      {footer.reason ? <Text style={styles.footerText}>{footer.reason}</Text> : null}
      <Text style={[styles.footerText, footer.retry && styles.retry]}>{footer.text}</Text>
    </Pressable>
  );
}

interface RowProps<T> {
  cells: readonly T[];
  cellStyle: StyleProp<ViewStyle>;
  callbacks: RefObject<Callbacks<T>>;
  /** Only compared: a new list redraws the row. */
  deps: readonly unknown[];
}

const Row = memo(function Row<T>({ cells, cellStyle, callbacks }: RowProps<T>) {
  const { keyOf, renderCell } = callbacks.current;
  return (
    <View style={styles.row}>
      {cells.map((cell) => (
        <View key={keyOf(cell)} style={cellStyle}>
          {renderCell(cell)}
        </View>
      ))}
    </View>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

/** Keeps the last array while its entries stay the same, so that it can be compared by identity. */
function useSameWhileEqual(values: readonly unknown[]): readonly unknown[] {
  const last = useRef(values);
  const previous = last.current;
  if (previous.length !== values.length || previous.some((v, i) => !Object.is(v, values[i])))
    last.current = values;
  return last.current;
}

/**
 * The items in rows of COLUMNS. A row whose items are unchanged keeps its array from the last
 * time, so appending a page leaves every full row as it was.
 */
function useRows<T>(items: readonly T[]): readonly (readonly T[])[] {
  const last = useRef<readonly (readonly T[])[]>([]);
  return useMemo(() => {
    const before = last.current;
    const rows: (readonly T[])[] = [];
    for (let at = 0, index = 0; at < items.length; at += COLUMNS, index++) {
      const old = before[index];
      const end = Math.min(at + COLUMNS, items.length);
      const same = old !== undefined && old.length === end - at && old.every((v, i) => v === items[at + i]);
      rows.push(same ? old : items.slice(at, end));
    }
    last.current = rows;
    return rows;
  }, [items]);
}

export function MaterialGrid<T>({
  items,
  keyOf,
  renderCell,
  cellDeps,
  cellSize,
  footer,
  onRetry,
  onScrollPosition,
  testID,
}: MaterialGridProps<T>) {
  const [viewport, setViewport] = useState(0);
  const list = useRef<FlatList<readonly T[]>>(null);
  // Where the list stood at its last scroll: a box that shrinks (the manage bar appears) while the
  // last row is in view scrolls to the end once it has its new height, so that row stays in view.
  const position = useRef({ offset: 0, content: 0 });
  const keepEnd = useRef(false);
  useEffect(() => {
    if (!keepEnd.current) return;
    keepEnd.current = false;
    list.current?.scrollToEnd({ animated: false });
  }, [viewport]);
  // The callbacks are new on every render of the screen; the list reads the latest ones.
  const callbacks = useRef<Callbacks<T>>({ keyOf, renderCell, onRetry, onScrollPosition });
  callbacks.current = { keyOf, renderCell, onRetry, onScrollPosition };

  const rows = useRows(items);
  const deps = useSameWhileEqual(cellDeps);
  const rowHeight = cellSize + CELL_GAP;
  const cellStyle = useMemo(() => ({ width: cellSize, height: cellSize, margin: CELL_GAP / 2 }), [cellSize]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<readonly T[]>) => (
      <Row cells={item} cellStyle={cellStyle} callbacks={callbacks} deps={deps} />
    ),
    [cellStyle, deps],
  );
  const rowKey = useCallback((row: readonly T[]) => callbacks.current.keyOf(row[0]!), []);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: CELL_GAP / 2 + rowHeight * index, index }),
    [rowHeight],
  );
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    position.current = { offset: contentOffset.y, content: contentSize.height };
    callbacks.current.onScrollPosition(
      contentOffset.y,
      Math.max(0, contentSize.height - layoutMeasurement.height),
    );
  }, []);
  const retry = useCallback(() => callbacks.current.onRetry(), []);
  const footerValue = useMemo(
    () => ({ text: footer.text, retry: footer.retry, reason: footer.reason, onRetry: retry }),
    [footer.text, footer.retry, footer.reason, retry],
  );
  const listStyle = useMemo(() => ({ height: viewport }), [viewport]);
  // One pixel more than the viewport, so every drag scrolls and reports.
  const contentStyle = useMemo(() => ({ minHeight: viewport + 1, padding: CELL_GAP / 2 }), [viewport]);

  // The list gets the measured height of its box, so its one extra pixel of
  // content scrolls inside it instead of growing the box.
  return (
    <View
      style={styles.box}
      onLayout={(e) => {
        const next = e.nativeEvent.layout.height;
        const { offset, content } = position.current;
        // The last row is in view when less than a row and the footer line lie below the box.
        if (next < viewport && offset > 0 && offset + viewport >= content - rowHeight - FOOTER_ALLOWANCE) {
          keepEnd.current = true;
        }
        setViewport(next);
      }}
    >
      <FooterContext.Provider value={footerValue}>
        <FlatList
          ref={list}
          testID={testID}
          style={listStyle}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          contentContainerStyle={contentStyle}
          onScroll={onScroll}
          onContentSizeChange={(_, height) => {
            position.current = { ...position.current, content: height };
          }}
          scrollEventThrottle={16}
          alwaysBounceVertical
          initialNumToRender={24}
          windowSize={7}
          removeClippedSubviews
          ListFooterComponent={GridFooter}
        />
      </FooterContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, minHeight: 0, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  footer: { paddingVertical: 16, alignItems: 'center' },
  footerText: { fontSize: 13, color: '#8a8f99' },
  retry: { color: '#3a7bfd' },
  // At least 48 dp high, so the retry is easy to hit.
  retryArea: { minHeight: 48, justifyContent: 'center' },
});

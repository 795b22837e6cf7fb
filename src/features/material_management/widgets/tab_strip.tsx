// The tab strip of the material screens: tabs a quarter of the screen wide,
// the selected label darker, the gradient bar under it.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  type BarRect,
  fullWidthBar,
  gradientStops,
  labelWidthBar,
  TAB_LABEL_FONT_SIZE,
} from './gradient_tab_indicator';

/**
 * The bar's top is worked out from this height too: 44 less the 4 px bar puts it at 40, on the
 * strip's bottom edge, so the styles and the rectangle must share the value.
 */
const STRIP_HEIGHT = 44;
/**
 * Each band is keyed by its colour, so the colours must differ. Red climbs from 127 to 173, about
 * 3 a step over 16 bands; a much larger count would repeat colours.
 */
const SEGMENTS = 16;

/** The gradient bar, drawn as thin bands from one end colour to the other. */
export function GradientBar({ rect }: { rect: BarRect }) {
  // A label that has not been measured yet has width 0, so the bar stays away until its first
  // layout.
  if (rect.width <= 0) return null;
  return (
    <View
      pointerEvents="none"
      testID="tab-indicator"
      style={[styles.bar, { left: rect.left, top: rect.top, width: rect.width, height: rect.height }]}
    >
      {gradientStops(SEGMENTS).map((color) => (
        <View key={color} style={{ flex: 1, backgroundColor: color }} />
      ))}
    </View>
  );
}

export function TabStrip({
  labels,
  index,
  onSelect,
  variant,
}: {
  labels: readonly string[];
  index: number;
  onSelect?(index: number): void;
  /** 'full': the bar spans the tab; 'label': only its label. */
  variant: 'full' | 'label';
}) {
  const { width } = useWindowDimensions();
  // A quarter of the window however many labels there are: at 400 wide, tab 2 starts at 200.
  const tabWidth = width / 4;
  // Keyed by label text, as the tabs are, so labels must be distinct.
  const [labelWidths, setLabelWidths] = useState<Record<string, number>>({});
  const offset = { x: index * tabWidth, y: 0 };
  const size = { width: tabWidth, height: STRIP_HEIGHT };
  // The measuring callback can ignore the font size, because the labels are laid out at that size.
  // With 100 px tabs and a 40 px label at index 1, the bar starts at 100 + 30 = 130.
  const rect =
    variant === 'full'
      ? fullWidthBar(offset, size)
      : labelWidthBar(offset, size, labels, (label) => labelWidths[label] ?? 0);
  return (
    <View style={styles.strip} role="tablist">
      {labels.map((label, i) => (
        <Pressable
          key={label}
          role="tab"
          aria-selected={i === index}
          onPress={() => onSelect?.(i)}
          style={[styles.tab, { width: tabWidth }]}
        >
          <Text
            numberOfLines={1}
            style={[styles.label, i === index ? styles.selected : styles.unselected]}
            onLayout={(e) => {
              const measured = e.nativeEvent.layout.width;
              // Returning the same object for an unchanged width lets React skip the redraw.
              // Selection changes the font weight, so a label's width can change later.
              setLabelWidths((known) =>
                known[label] === measured ? known : { ...known, [label]: measured },
              );
            }}
          >
            {label}
          </Text>
        </Pressable>
      ))}
      <GradientBar rect={rect} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: STRIP_HEIGHT, flexDirection: 'row' },
  tab: { height: STRIP_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: TAB_LABEL_FONT_SIZE },
  selected: { color: '#222222', fontWeight: '600' },
  unselected: { color: '#8a8f99' },
  bar: { position: 'absolute', flexDirection: 'row', borderRadius: 2, overflow: 'hidden' },
});

// The mark under the selected tab: a 4 px bar with a horizontal gradient. The
// manager's bar spans the whole tab, the import screen's only its label.
export const INDICATOR_HEIGHT = 4;
export const GRADIENT_START = '#7FC6FB';
export const GRADIENT_END = '#ADE6FF';
/** The tab strip sets its labels at this size; the label-width bar is measured at it. */
export const TAB_LABEL_FONT_SIZE = 16;

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface BarRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** From the left edge of the tab's box, as wide as the box, along its bottom. */
export function fullWidthBar(offset: Offset, size: Size | null): BarRect {
  const w = size?.width ?? 0;
  const h = size?.height ?? 0;
  return { left: offset.x, top: h - INDICATOR_HEIGHT, width: w, height: INDICATOR_HEIGHT };
}

/** As wide as the tab's label measured at the strip's font size, centred in the box. */
export function labelWidthBar(
  offset: Offset,
  size: Size | null,
  labels: readonly string[],
  measure: (label: string, fontSize: number) => number,
): BarRect {
  const w = size?.width ?? 0;
  const h = size?.height ?? 0;
  const d = size ? w : 100;
  const i = d > 0 ? Math.floor(offset.x / d) : 0;
  const label = (i >= 0 ? labels[i] : undefined) ?? '';
  const t = label === '' ? 0 : measure(label, TAB_LABEL_FONT_SIZE);
  return { left: offset.x + (w - t) / 2, top: h - INDICATOR_HEIGHT, width: t, height: INDICATOR_HEIGHT };
}

function channel(hex: string, at: number): number {
  return parseInt(hex.slice(at, at + 2), 16);
}

/** `count` colours evenly from the start colour to the end colour, both ends included. */
export function gradientStops(count: number): string[] {
  if (count <= 1) return [GRADIENT_START];
  return Array.from({ length: count }, (_, k) => {
    const t = k / (count - 1);
    const rgb = [1, 3, 5].map((at) =>
      Math.round(channel(GRADIENT_START, at) + (channel(GRADIENT_END, at) - channel(GRADIENT_START, at)) * t),
    );
    return '#' + rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
  });
}

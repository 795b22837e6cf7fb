/*
 * Checks the tab indicator's geometry and colours as plain calculations, with a fixed text measure
 * in place of real fonts.
 */
import { fullWidthBar, gradientStops, labelWidthBar } from '../gradient_tab_indicator';

// A stand-in for text measurement: 9 px per character at size 16.
const measure = (label: string, size: number) => (label.length * 9 * size) / 16;

test('the full-width bar under the second tab starts at its left edge and is as wide as it', () => {
  expect(fullWidthBar({ x: 97.5, y: 0 }, { width: 97.5, height: 46 })).toEqual({
    left: 97.5,
    top: 42,
    width: 97.5,
    height: 4,
  });
  // A missing size counts as zero, so the top is 0 - 4 = -4; the y offset of 10 plays no part.
  expect(fullWidthBar({ x: 0, y: 10 }, null)).toEqual({ left: 0, top: -4, width: 0, height: 4 });
});

test('the label-width bar is as wide as its label at size 16, centred; beyond the labels it is empty', () => {
  const size = { width: 100, height: 46 };
  // Five characters at 9 px make 45, and (100 - 45) / 2 leaves 27.5 on the left.
  expect(labelWidthBar({ x: 0, y: 0 }, size, ['Video'], measure)).toEqual({
    left: 27.5,
    top: 42,
    width: 45,
    height: 4,
  });
  expect(labelWidthBar({ x: 0, y: 0 }, size, ['Videos'], measure).width).toBe(54);
  // Offset 100 at width 100 means the second tab, which has no label: an empty bar at its centre,
  // 150.
  expect(labelWidthBar({ x: 100, y: 0 }, size, ['Video'], measure)).toMatchObject({ width: 0, left: 150 });
});

test('the gradient runs from one end colour to the other however short the bar', () => {
  expect(gradientStops(2)).toEqual(['#7FC6FB', '#ADE6FF']);
  const stops = gradientStops(12);
  expect([stops[0], stops.at(-1)]).toEqual(['#7FC6FB', '#ADE6FF']);
});

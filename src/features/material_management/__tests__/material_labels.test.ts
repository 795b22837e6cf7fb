/*
 * Pins the duration label: part seconds are dropped, hours show once reached, and a missing length
 * is blank.
 */
import { formatDuration } from '../material_labels';

test.each([
  [null, ''],
  [undefined, ''],
  [0, '00:00'],
  [999, '00:00'],
  [65000, '01:05'],
  [3725000, '01:02:05'],
  [100 * 3600000, '100:00:00'],
])('duration %p reads %p', (ms, label) => {
  expect(formatDuration(ms)).toBe(label);
});

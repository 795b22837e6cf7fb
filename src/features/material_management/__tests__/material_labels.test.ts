import { formatDuration, formatFileSize } from '../material_labels';

test.each([
  [0, '0.0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [10239, '10.0 KB'],
  [16672358, '15 MB'],
  [1024 ** 4 * 1024, '1024 TB'],
])('size %d reads %s', (bytes, label) => {
  expect(formatFileSize(bytes)).toBe(label);
});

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

/*
 * Pins the labels of `formatFileSize` around the unit steps, from zero bytes to 1024 TB.
 */
import { formatFileSize } from '../file_size';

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

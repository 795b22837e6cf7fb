/*
 * Checks that lastPathSegment drops query and fragment and decodes percent escapes.
 */
import { lastPathSegment } from '../file_access.shared';

test.each([
  ['file:///data/DCIM/IMG_0001.HEIC', 'IMG_0001.HEIC'],
  ['blob:http://localhost/abc?x=1#y', 'abc'],
  ['file:///tmp/clip%20one.mp4', 'clip one.mp4'],
])('the name of %s is %s', (uri, name) => {
  expect(lastPathSegment(uri)).toBe(name);
});

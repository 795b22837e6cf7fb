// Which failures an item is offered again for.
import { RequestTimeoutError } from '../../../../utils/deadline';
import { HttpStatusError } from '../../../../utils/http_utils';
import { isRetryable, ItemFailure, RETRYABLE_CODES } from '../upload_steps';

const status = (code: number) => new HttpStatusError(code, null, 'POST', 'http://192.168.1.20/x');

// This is about offering the whole item again, not about repeating a request: HTTP 500 is true
// here, although `requestRetries` gives up on it after one try. An `ItemFailure` carries its own
// verdict as second argument, whatever its message says.
test.each([
  ['a dropped connection (a failed fetch)', new TypeError('Failed to fetch'), true],
  ['a time-out', new RequestTimeoutError(15000, 'POST', 'http://192.168.1.20/x'), true],
  ['HTTP 400 (a name of 300 characters)', status(400), false],
  ['HTTP 403', status(403), false],
  ['HTTP 408', status(408), true],
  ['HTTP 429', status(429), true],
  ['HTTP 500', status(500), true],
  ['HTTP 503', status(503), true],
  ['a bad setting', new RangeError('Invalid chunk size: 0'), false],
  ['an item failure that says so', new ItemFailure('no MD5', true), true],
  ['an item failure for good', new ItemFailure('no file', false), false],
])('%s: offered again %p', (_, error, expected) => {
  expect(isRetryable(error)).toBe(expected);
});

// These codes are looked up in a set apart from the HTTP statuses above. A code that is not in the
// set counts as final, so a new temporary code has to be added there to be offered again.
test.each([
  [30512, true], // too many uploads at once
  [30527, true], // being uploaded meanwhile
  [30541, true], // still processing
  [30543, true],
  [30505, false], // too large
  [30513, false], // already exists
  [30533, false], // no space
])('StatusCode %i: offered again %p', (code, expected) => {
  expect(RETRYABLE_CODES.has(code)).toBe(expected);
});

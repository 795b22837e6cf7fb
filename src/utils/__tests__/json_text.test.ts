/*
 * Checks that integers pass through JSON text without loss and that `readEnvelope` rejects
 * malformed answers. Records and answers are decoded by different rules, so both decoders are run
 * on the same text.
 */
import { readEnvelope } from '../answer_envelope';
import { decodeAnswerJson, decodeRecordJson, encodeJson } from '../json_text';

// 9007199254740993 is 2^53 + 1, the first integer a number cannot hold; 7 fits, so an answer gives
// 7 where a record gives 7n.
test.each([
  ['a small integer', '7', 7n, 7],
  ['an integer past 2^53', '9007199254740993', 9007199254740993n, 9007199254740993n],
  ['a fraction', '1.5', 1.5, 1.5],
])('%s: records decode to bigint, answers only past 2^53', (_case, text, record, answer) => {
  expect(decodeRecordJson(text)).toBe(record);
  expect(decodeAnswerJson(text)).toBe(answer);
});

test('ids survive a round trip exactly; bad text fails with a clear error', () => {
  const text = '{"ID":9007199254740993,"Name":"图片"}';
  expect(encodeJson(decodeAnswerJson(text))).toBe(text);
  expect(() => decodeRecordJson('{')).toThrow(/^Invalid JSON/);
});

test.each([
  ['no envelope', { Data: 1 }, 'Invalid answer: no "Response" object'],
  ['no status code', { Response: {} }, 'Answer: "StatusCode" is required'],
  ['a status code too large', { Response: { StatusCode: 2n ** 60n } }, 'Answer: "StatusCode" is too large'],
])('readEnvelope refuses %s', (_case, body, message) => {
  expect(() => readEnvelope(body)).toThrow(message);
});

/*
 * Checks the bridge on its own, without the real handlers: how results become JSON text, how
 * arguments are read by position and type, and how a call finds its handler and reports a failure.
 * The encoding and reader cases are plain tables. The Bridge cases register small handlers and
 * collect log lines through a replaced sink, which the last case searches for a leaked argument.
 */
import { setLogSink } from '../../../utils/logger';
import { argBool, argInt, argString, Bridge, encodeResult } from '../bridge';

describe('encodeResult', () => {
  test.each([
    ['a string stays a string', 'abc', '"abc"'],
    ['the empty string', '', '""'],
    ['no value', undefined, 'null'],
    ['null', null, 'null'],
    ['JSON text is handed on as text', '{"a":1}', '"{\\"a\\":1}"'],
    ['non-ASCII text', '再次', '"再次"'],
  ])('%s', (_, value, text) => {
    expect(encodeResult(value)).toBe(text);
    // Parsing the text back must give the value again; undefined arrives as null because JSON has
    // no undefined.
    expect(JSON.parse(encodeResult(value))).toEqual(value ?? null);
  });

  test('a 64-bit id in a record is written exactly', () => {
    // Compared as text on purpose: JSON.parse would round this id, 2 ** 53 + 1, to
    // 9007199254740992 and hide a lost digit.
    expect(encodeResult({ ID: 9007199254740993n })).toBe('{"ID":9007199254740993}');
  });
});

describe('argument readers', () => {
  test.each<[string, () => unknown, unknown]>([
    ['a string', () => argString(['a'], 0), 'a'],
    ['an integer', () => argInt([1, -3], 1), -3],
    ['a boolean', () => argBool([false], 0), false],
  ])('read %s', (_, read, value) => expect(read()).toBe(value));

  test.each<[string, () => unknown, string]>([
    ['past the end', () => argString([], 0), 'Argument 0 is missing'],
    ['null for a string', () => argString([null], 0), 'Argument 0 must be a string, got null'],
    ['a fraction for an integer', () => argInt([0.5], 0), 'Argument 0 must be an integer, got number'],
    ['a numeric string for an integer', () => argInt(['1'], 0), 'Argument 0 must be an integer, got string'],
    ['1 for a boolean', () => argBool([1], 0), 'Argument 0 must be a boolean, got integer'],
    ['an object for a string', () => argString([{}], 0), 'Argument 0 must be a string, got object'],
  ])('fail on %s', (_, read, message) => expect(read).toThrow(message));
});

describe('Bridge', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // The sinks push into this one shared array, so it is emptied in place before each test.
    lines.length = 0;
    setLogSink((_, line) => lines.push(line));
  });

  test('a name registered again replaces the earlier handler and keeps its place', async () => {
    const bridge = new Bridge();
    bridge.register('a', () => 'first');
    bridge.register('b', () => undefined);
    bridge.register('a', () => 'second');
    expect(bridge.names()).toEqual(['a', 'b']);
    await expect(bridge.call('a', [])).resolves.toBe('"second"');
    await expect(bridge.call('b', [])).resolves.toBe('null');
  });

  test('a failure rejects with its message, and arguments never reach the log', async () => {
    const bridge = new Bridge();
    bridge.register('remember', () => Promise.reject(new Error('Bad record')));
    bridge.register('thrower', () => {
      // A bare string thrown synchronously, not an Error, must still arrive as a rejection
      // carrying that text.
      throw 'plain text';
    });
    await expect(bridge.call('remember', ['{"accountPassword":"s3cret"}'])).rejects.toThrow('Bad record');
    await expect(bridge.call('thrower', [])).rejects.toThrow('plain text');
    expect(lines.join('\n')).not.toContain('s3cret');
  });
});

// The dispatcher between the H5 front-end and the shell: named handlers that take
// the call's JSON arguments by position and answer with a JSON-encoded result.
import { errorText } from '../../utils/errors';
import { encodeJson } from '../../utils/json_text';
import { log } from '../../utils/logger';

export type BridgeArgs = readonly unknown[];
export type BridgeHandlerFn = (args: BridgeArgs) => unknown;

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function argAt(args: BridgeArgs, index: number): unknown {
  if (index >= args.length || args[index] === undefined) {
    throw new Error(`Argument ${index} is missing`);
  }
  return args[index];
}

function wrongType(index: number, expected: string, value: unknown): Error {
  return new Error(`Argument ${index} must be ${expected}, got ${jsonType(value)}`);
}

export function argString(args: BridgeArgs, index: number): string {
  const value = argAt(args, index);
  if (typeof value !== 'string') throw wrongType(index, 'a string', value);
  return value;
}

export function argInt(args: BridgeArgs, index: number): number {
  const value = argAt(args, index);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(index, 'an integer', value);
  return value;
}

export function argBool(args: BridgeArgs, index: number): boolean {
  const value = argAt(args, index);
  if (typeof value !== 'boolean') throw wrongType(index, 'a boolean', value);
  return value;
}

/** A string result stays a string in the page; no value becomes null; 64-bit ids stay exact. */
export function encodeResult(value: unknown): string {
  return value === undefined ? 'null' : encodeJson(value);
}

export class Bridge {
  private readonly handlers = new Map<string, BridgeHandlerFn>();

  /** A name registered again replaces the earlier handler. */
  register(name: string, handler: BridgeHandlerFn): void {
    this.handlers.set(name, handler);
  }

  /** Names in the order they were first registered. */
  names(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Runs the named handler and settles with the JSON text of its result; an unknown name
   * settles with "null". A failure rejects with an Error carrying the failure's message.
   * Arguments are never logged: account handlers carry passwords.
   */
  async call(name: string, args: BridgeArgs): Promise<string> {
    const handler = this.handlers.get(name);
    if (!handler) {
      log.debug(`bridge: no handler ${name}`);
      return 'null';
    }
    try {
      return encodeResult(await handler(args));
    } catch (e) {
      const message = errorText(e);
      log.warn(`bridge: handler failed ${name}`);
      throw new Error(message);
    }
  }
}

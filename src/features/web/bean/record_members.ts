// Strict reading of the members of the app's own JSON records: every member must
// be there with exactly its JSON type. Messages name the member, never its value.
import { isJsonObject } from '../../../utils/json_text';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class RecordReader {
  private readonly members: Record<string, unknown>;

  constructor(
    private readonly record: string,
    value: unknown,
  ) {
    if (!isJsonObject(value)) throw new Error(`Invalid ${record}: not a JSON object`);
    this.members = value;
  }

  string(name: string): string {
    const value = this.member(name);
    if (typeof value !== 'string') throw this.wrongType(name, 'a string');
    return value;
  }

  /** Integer literals arrive as bigint from decodeJson; plain numbers are taken while exact. */
  int64(name: string): bigint {
    const value = this.member(name);
    const exact =
      typeof value === 'bigint' ? value : Number.isSafeInteger(value) ? BigInt(value as number) : null;
    if (exact === null || exact < INT64_MIN || exact > INT64_MAX)
      throw this.wrongType(name, 'a 64-bit integer');
    return exact;
  }

  private member(name: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.members, name) || this.members[name] === undefined) {
      throw new Error(`Invalid ${this.record}: member "${name}" is missing`);
    }
    return this.members[name];
  }

  private wrongType(name: string, type: string): Error {
    return new Error(`Invalid ${this.record}: member "${name}" is not ${type}`);
  }
}

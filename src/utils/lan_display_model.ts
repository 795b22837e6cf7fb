// A display on the local network that the person asked to be remembered: where it is,
// the account it was signed in with, and the name it gave itself.
import { isJsonObject, RecordReader } from './json_members';
import { encodeJson } from './json_text';

export interface LanDisplayJson {
  serverIP: string;
  serverPort: string;
  accountName: string;
  accountPassword: string;
  /** The device's own name from its DeviceInfo; empty until it has answered. */
  name: string;
  /** The device refused the stored password the last time it was asked. */
  refused: boolean;
}

export class LanDisplayModel {
  readonly serverIP: string;
  readonly serverPort: string;
  readonly accountName: string;
  readonly accountPassword: string;
  readonly name: string;
  readonly refused: boolean;

  constructor(fields: LanDisplayJson) {
    this.serverIP = fields.serverIP;
    this.serverPort = fields.serverPort;
    this.accountName = fields.accountName;
    this.accountPassword = fields.accountPassword;
    this.name = fields.name;
    this.refused = fields.refused;
  }

  /** One entry per address and port. */
  get key(): string {
    return `${this.serverIP}:${this.serverPort}`;
  }

  get baseUrl(): string {
    return `http://${this.serverIP}:${this.serverPort}`;
  }

  /** The name to show: the device's own, or its address before it has answered. */
  get label(): string {
    return this.name !== '' ? this.name : this.key;
  }

  with(change: Partial<LanDisplayJson>): LanDisplayModel {
    return new LanDisplayModel({ ...this.toJson(), ...change });
  }

  static fromJson(value: unknown): LanDisplayModel {
    const read = new RecordReader('LanDisplayModel', value);
    const refused = isJsonObject(value) && value.refused === true;
    return new LanDisplayModel({
      serverIP: read.string('serverIP'),
      serverPort: read.string('serverPort'),
      accountName: read.string('accountName'),
      accountPassword: read.string('accountPassword'),
      name: read.string('name'),
      refused,
    });
  }

  toJson(): LanDisplayJson {
    return {
      serverIP: this.serverIP,
      serverPort: this.serverPort,
      accountName: this.accountName,
      accountPassword: this.accountPassword,
      name: this.name,
      refused: this.refused,
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

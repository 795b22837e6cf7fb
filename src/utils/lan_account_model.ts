// A remembered account of a device on the local network.
import { RecordReader } from './json_members';
import { decodeRecordJson, encodeJson } from './json_text';

export interface LanAccountJson {
  serverIP: string;
  /** The port as text, as the H5 front-end gives it. */
  serverPort: string;
  accountName: string;
  accountPassword: string;
}

export class LanAccountModel {
  readonly serverIP: string;
  readonly serverPort: string;
  readonly accountName: string;
  readonly accountPassword: string;

  constructor(fields: LanAccountJson) {
    this.serverIP = fields.serverIP;
    this.serverPort = fields.serverPort;
    this.accountName = fields.accountName;
    this.accountPassword = fields.accountPassword;
  }

  static fromJson(value: unknown): LanAccountModel {
    const read = new RecordReader('LanAccountModel', value);
    return new LanAccountModel({
      serverIP: read.string('serverIP'),
      serverPort: read.string('serverPort'),
      accountName: read.string('accountName'),
      accountPassword: read.string('accountPassword'),
    });
  }

  static fromJsonText(text: string): LanAccountModel {
    return LanAccountModel.fromJson(decodeRecordJson(text));
  }

  /** Members in their fixed order; other members of the source are not kept. */
  toJson(): LanAccountJson {
    return {
      serverIP: this.serverIP,
      serverPort: this.serverPort,
      accountName: this.accountName,
      accountPassword: this.accountPassword,
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

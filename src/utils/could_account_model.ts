// A remembered cloud account. `userId` is a bigint so that 64-bit ids survive
// exactly; write records with `toJsonText` (JSON.stringify cannot take a bigint).
import { RecordReader } from './json_members';
import { decodeRecordJson, encodeJson } from './json_text';

export interface CloudAccountJson {
  accountName: string;
  accountPassword: string;
  userId: bigint;
  phoneOrEmail: string;
  userName: string;
}

export class CloudAccountModel {
  readonly accountName: string;
  readonly accountPassword: string;
  readonly userId: bigint;
  readonly phoneOrEmail: string;
  readonly userName: string;

  constructor(fields: CloudAccountJson) {
    this.accountName = fields.accountName;
    this.accountPassword = fields.accountPassword;
    this.userId = fields.userId;
    this.phoneOrEmail = fields.phoneOrEmail;
    this.userName = fields.userName;
  }

  static fromJson(value: unknown): CloudAccountModel {
    const read = new RecordReader('CloudAccountModel', value);
    return new CloudAccountModel({
      accountName: read.string('accountName'),
      accountPassword: read.string('accountPassword'),
      userId: read.int64('userId'),
      phoneOrEmail: read.string('phoneOrEmail'),
      userName: read.string('userName'),
    });
  }

  static fromJsonText(text: string): CloudAccountModel {
    return CloudAccountModel.fromJson(decodeRecordJson(text));
  }

  /** Members in their fixed order; other members of the source are not kept. */
  toJson(): CloudAccountJson {
    return {
      accountName: this.accountName,
      accountPassword: this.accountPassword,
      userId: this.userId,
      phoneOrEmail: this.phoneOrEmail,
      userName: this.userName,
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

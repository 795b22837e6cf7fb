// The toast text for a refusal code of the device or the cloud service.
import type { S } from './generated/l10n';

type ErrorCodeKey = Extract<keyof S, `errorCode_${number}`>;

const FIRST_CODE = 30501;
const LAST_CODE = 30534;

/** The message of codes 30501 to 30534; every other code reads as a network error. */
export function errorCodeMessage(s: S, code: number): string {
  if (Number.isInteger(code) && code >= FIRST_CODE && code <= LAST_CODE) {
    return s[`errorCode_${code}` as ErrorCodeKey];
  }
  return s.WEB_netWorkError;
}

// How the object store answers: XML bodies, empty bodies and COS error documents.
import { randomBytes } from 'node:crypto';

import type { SimResponse } from '../http';
import { HttpError } from '../http';
import type { Xml } from './xml';
import { xml } from './xml';

export class CosError extends HttpError {}

/**
 * Returns the error instead of throwing it, so callers write `throw deny(...)` and the compiler
 * sees that the branch ends there. The code comes before the message here, while the constructor
 * takes them the other way round.
 */
export const deny = (status: number, code: string, message: string): CosError =>
  new CosError(status, message, code);

export const requestId = (): string => randomBytes(12).toString('hex');

/**
 * The caller's headers are spread last, so they can replace the defaults as well as add to them.
 */
export const xmlAnswer = (body: Xml, status = 200, headers: Record<string, string> = {}): SimResponse => ({
  status,
  headers: { 'Content-Type': 'application/xml', 'x-cos-request-id': requestId(), ...headers },
  body: `<?xml version='1.0' encoding='utf-8' ?>\n${xml(body)}`,
});

export const empty = (status: number, headers: Record<string, string> = {}): SimResponse => ({
  status,
  headers: { 'x-cos-request-id': requestId(), ...headers },
});

/**
 * Without a code, the status picks one: 403 gives AccessDenied, 404 gives NoSuchKey, and another
 * status such as 500 gives InternalError.
 */
export const errorAnswer = (
  status: number,
  message: string,
  code: string | undefined,
  resource: string,
): SimResponse =>
  xmlAnswer(
    {
      Error: {
        Code: code ?? (status === 403 ? 'AccessDenied' : status === 404 ? 'NoSuchKey' : 'InternalError'),
        Message: message,
        Resource: resource,
        RequestId: requestId(),
      },
    },
    status,
  );

// What the device and the cloud service share: the answer envelope, the digest guard,
// the material record on the wire and the checks of the upload description.
import type { DigestAuth } from './digest';
import type { FaultControl, Handler, SimRequest, SimResponse } from './http';
import { HttpError, jsonResponse } from './http';
import type { MaterialType, StoredMaterial } from './store';

export const API = '/LAPI/V1.0';
export const MATERIAL = `${API}/IPM/MediaMaterial`;

export const STATUS_OK = 0;
export const STATUS_NONCE_EXPIRED = 21;

/** Refusal codes this simulator answers with (their texts are in the app's catalog). */
export const Code = {
  formatError: 30503,
  typeError: 30504,
  sizeExceeded: 30505,
  notUploader: 30510,
  tooManyUploads: 30512,
  alreadyExists: 30513,
  noUploadTask: 30515,
  badChunk: 30516,
  taskIdError: 30518,
  departmentMismatch: 30526,
  beingUploaded: 30527,
  noSuchMaterial: 30529,
  overQuota: 30533,
} as const;

/**
 * The result code travels in the body. envelope(21) gives StatusCode 21 with the text 'Failed',
 * and the Data key is left out altogether when no data is passed.
 */
export function envelope(statusCode: number, data?: unknown, message?: string): SimResponse {
  const response: Record<string, unknown> = {
    StatusCode: statusCode,
    StatusString: message ?? (statusCode === STATUS_OK ? 'Succeed' : 'Failed'),
  };
  if (data !== undefined) response.Data = data;
  return jsonResponse({ Response: response });
}

/**
 * Uses one number twice, as the HTTP status and as StatusCode in the body, so a client can read
 * either.
 */
export function formatLapiError(status: number, message: string): SimResponse {
  return jsonResponse({ Response: { StatusCode: status, StatusString: message } }, status);
}

export type AuthedHandler = (req: SimRequest, user: string) => Promise<SimResponse> | SimResponse;

/** Wraps a handler so that it only runs for a request signed with a valid digest. */
export function guarded(digest: DigestAuth, faults: FaultControl, handler: AuthedHandler): Handler {
  return (req) => {
    // Taken before the digest is checked, so an injected expiry is answered the same way whether
    // or not the request is signed.
    if (faults.take('expireNext')) {
      return { ...envelope(STATUS_NONCE_EXPIRED), headers: staleHeaders(digest) };
    }
    // Node may give a header as a string, a list or nothing; anything but a single string reaches
    // the digest check as undefined.
    const host = typeof req.headers.host === 'string' ? req.headers.host : undefined;
    const auth = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined;
    const result = digest.check(req.method, req.path, req.url.search, host, auth);
    switch (result.kind) {
      case 'ok':
        return handler(req, result.user);
      // A stale nonce is reported by code 21 in the body plus a new challenge to sign with, while
      // a denied request below gets a real 401.
      case 'stale':
        return { ...envelope(STATUS_NONCE_EXPIRED), headers: staleHeaders(digest) };
      case 'denied': {
        const denied = formatLapiError(401, result.reason);
        // Spreads the headers of the error answer first, since setting only the challenge would
        // replace them and lose what jsonResponse put there.
        return { ...denied, headers: { ...denied.headers, 'WWW-Authenticate': digest.challenge() } };
      }
    }
  };
}

/**
 * Callers put this in place of the envelope's own headers, so the content type has to be repeated
 * here.
 */
function staleHeaders(digest: DigestAuth): Record<string, string> {
  return { 'Content-Type': 'application/json; charset=utf-8', 'WWW-Authenticate': digest.challenge() };
}

/** The thirteen members of a material record, in the order the app writes them. */
export function materialWire(
  m: StoredMaterial,
  places: { thumbnail: string; preview: string; path: string },
): Record<string, unknown> {
  // The three paths come from the caller because a stored record holds bare file names, and each
  // server builds its own locations from them.
  return {
    Name: m.name,
    Type: m.type,
    Size: m.size,
    ThumbnailPath: places.thumbnail,
    PreviewPath: places.preview,
    UploaderId: m.uploaderId,
    Path: places.path,
    ID: m.id,
    OrgID: m.orgId,
    Time: m.time,
    UserName: m.userName,
    MD5: m.md5,
    VideoTimeLength: m.videoTimeLength,
  };
}

function intParam(req: SimRequest, name: string, min: number, max: number): number {
  const raw = req.query.get(name);
  // The pattern refuses texts that Number would accept, such as '', '1e3' or '1.5'. Missing and
  // malformed values both become NaN, which fails the integer test below and ends in the same 400.
  const value = raw === null || !/^-?\d+$/.test(raw) ? NaN : Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, `query parameter ${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/**
 * Despite its name, Offset is a page number counting from 1, the form MaterialStore.list expects:
 * Limit 20 with Offset 3 asks for materials 41 to 60.
 */
export function listQuery(req: SimRequest): { limit: number; page: number; type: MaterialType } {
  return {
    limit: intParam(req, 'Limit', 1, 1000),
    page: intParam(req, 'Offset', 1, 1_000_000),
    type: intParam(req, 'Type', 0, 1) as MaterialType,
  };
}

function object(body: unknown): Record<string, unknown> {
  // Both null and arrays have typeof 'object', so they need their own tests before the cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function deleteBody(body: unknown): number[] {
  const b = object(body);
  const ids = b.MediaMaterialIDList;
  if (!Array.isArray(ids) || !ids.every(isInt))
    throw new HttpError(400, 'MediaMaterialIDList must be a list of ids');
  // Compared strictly, so a missing count or the text "2" is refused. Repeated ids count as sent:
  // [5, 5] needs 2, and an empty list needs 0.
  if (b.MediaMaterialNum !== ids.length)
    throw new HttpError(400, 'MediaMaterialNum must count MediaMaterialIDList');
  return ids;
}

export interface UploadDescription {
  Name: string;
  Size: number;
  Time: number;
  UserName: string;
  MD5: string | null;
  Type: number;
}

export interface RegistrationDescription extends UploadDescription {
  BucketName: string;
  ObjectKey: string;
}

/**
 * Checks form only and throws a 400. A Type other than 0 or 1 and a Size of 0 pass here, because
 * uploadRefusal answers those with their own codes in the envelope.
 */
export function uploadDescription(body: unknown): UploadDescription {
  const b = object(body);
  if (typeof b.Name !== 'string' || b.Name.trim() === '' || b.Name.length > 255) {
    throw new HttpError(400, 'Name must be a file name of 1 to 255 characters');
  }
  if (!isInt(b.Size) || b.Size < 0) throw new HttpError(400, 'Size must be a non-negative integer');
  if (!isInt(b.Time)) throw new HttpError(400, 'Time must be an integer');
  if (typeof b.UserName !== 'string') throw new HttpError(400, 'UserName must be a text');
  // MD5 may be null but not absent: undefined fails the string test and is refused.
  if (b.MD5 !== null && (typeof b.MD5 !== 'string' || !/^[0-9a-fA-F]{32}$/.test(b.MD5))) {
    throw new HttpError(400, 'MD5 must be 32 hexadecimal digits or null');
  }
  if (!isInt(b.Type)) throw new HttpError(400, 'Type must be an integer');
  // Copies just the checked fields, so extra keys of the body go no further. The digest is
  // lowercased to match the form the store keeps.
  return {
    Name: b.Name,
    Size: b.Size,
    Time: b.Time,
    UserName: b.UserName,
    MD5: b.MD5 === null ? null : b.MD5.toLowerCase(),
    Type: b.Type,
  };
}

export function registrationDescription(body: unknown): RegistrationDescription {
  const desc = uploadDescription(body);
  // Goes back to the raw body, since the checked description no longer carries the two object
  // store fields.
  const b = object(body);
  if (typeof b.BucketName !== 'string' || b.BucketName === '')
    throw new HttpError(400, 'BucketName must be a text');
  if (typeof b.ObjectKey !== 'string' || b.ObjectKey === '')
    throw new HttpError(400, 'ObjectKey must be a text');
  return { ...desc, BucketName: b.BucketName, ObjectKey: b.ObjectKey };
}

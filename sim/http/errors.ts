// The two ways a handler ends a request early.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Thrown by a handler to cut the connection without an answer. */
export class DropConnection extends Error {}

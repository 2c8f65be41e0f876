// The error record: every failure the page reports is a KError whose message is a sentence
// for the user and whose `kind` is a short word callers test (network, timeout, http, auth,
// format, cancel, inactive, empty, or http{status} in raw mode).

export type ErrorKind =
  | 'network'
  | 'timeout'
  | 'http'
  | 'auth'
  | 'format'
  | 'cancel'
  | 'inactive'
  | 'empty'
  | `http${number}`
  | (string & {});

export class KError extends Error {
  kind: ErrorKind;
  /** HTTP status, set by raw-mode requests. */
  code?: number;
  /** Decoded answer body, set by raw-mode requests (null when it was not JSON). */
  data?: unknown;

  constructor(kind: ErrorKind, message: string) {
    super(message);
    this.name = 'KError';
    this.kind = kind;
  }
}

/** The message of every `cancel`: a job or a request that its owner called off. */
export const MSG_CANCELLED = 'cancelled';

export function err(kind: ErrorKind, message: string): KError {
  return new KError(kind, message);
}

export function isKError(e: unknown): e is KError {
  return e instanceof KError;
}

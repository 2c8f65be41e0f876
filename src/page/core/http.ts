// The page's one HTTP operation: fetch with a whole-request time-out, answers decoded as JSON,
// text, bytes or a body stream, and every failure turned into a KError of a known kind with a
// message for the user. It never throws at its caller; failures are rejected promises.

import { err, isKError, type KError, MSG_CANCELLED } from './errors';

export const MSG_FORMAT = 'The server sent something that is not valid data.';
export const MSG_NOT_FOUND = 'The address was not found on the server (HTTP 404).';
export const MSG_NETWORK = 'Could not reach the server. Check the address and your internet connection.';
export const MSG_TIMEOUT = 'The server took too long to answer. Try again in a moment.';
export const msgAuth = (status: number): string =>
  `The server refused the login (HTTP ${status}). Check the username and password, or whether the account is still active.`;
export const msgStatus = (status: number): string => `The server answered with an error (HTTP ${status}).`;

export const DEFAULT_TIMEOUT = 30_000;

export type HttpType = 'json' | 'text' | 'bytes' | 'stream';

export interface HttpOptions {
  /** Sent as JSON with POST when present (null and undefined mean no body). */
  body?: unknown;
  /** Time limit of the whole request in ms; 0 or absent means 30 000. */
  timeout?: number;
  type?: HttpType;
  /** Statuses 400-499 reject with kind http{status}, `code` and the decoded body in `data`. */
  raw?: boolean;
  /** Aborting it rejects with kind `cancel`. */
  signal?: AbortSignal;
}

export function http(url: string, opts: { type: 'text' } & HttpOptions): Promise<string>;
export function http(url: string, opts: { type: 'bytes' } & HttpOptions): Promise<Uint8Array>;
export function http(url: string, opts: { type: 'stream' } & HttpOptions): Promise<ReadableStream<Uint8Array>>;
// biome-ignore lint/suspicious/noExplicitAny: decoded JSON is whatever the server sent
export function http<T = any>(url: string, opts?: HttpOptions): Promise<T>;
export function http(url: string, opts: HttpOptions = {}): Promise<unknown> {
  return request(url, opts);
}

function statusError(status: number): KError {
  if (status === 401 || status === 403) return err('auth', msgAuth(status));
  if (status === 404) return err('http', MSG_NOT_FOUND);
  if (status === 0) return err('network', MSG_NETWORK);
  return err('http', msgStatus(status));
}

function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (!text.trim()) return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

async function request(url: string, opts: HttpOptions): Promise<unknown> {
  const limit = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT;
  const ctrl = new AbortController();
  let why: 'timeout' | 'cancel' | null = null;
  const outer = opts.signal;
  const onOuterAbort = () => abort('cancel');
  const abort = (reason: 'timeout' | 'cancel') => {
    if (why) return;
    why = reason;
    outer?.removeEventListener('abort', onOuterAbort);
    ctrl.abort();
  };
  const timer = setTimeout(() => abort('timeout'), limit);
  let keepArmed = false;
  const disarm = () => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  };
  // Any failure of fetch or of reading the body, mapped to what the user is told.
  const failure = (e: unknown): KError => {
    if (isKError(e)) return e;
    if (why === 'timeout') return err('timeout', MSG_TIMEOUT);
    if (why === 'cancel') return err('cancel', MSG_CANCELLED);
    return err('network', MSG_NETWORK);
  };

  try {
    if (outer?.aborted) throw err('cancel', MSG_CANCELLED);
    outer?.addEventListener('abort', onOuterAbort);

    const init: RequestInit = { method: 'GET', signal: ctrl.signal };
    if (opts.body != null) {
      init.method = 'POST';
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(opts.body);
    }
    const res = await fetch(url, init);
    const status = res.status;

    if (status >= 200 && status <= 299) {
      switch (opts.type) {
        case 'text':
          return await res.text();
        case 'bytes':
          return new Uint8Array(await res.arrayBuffer());
        case 'stream':
          keepArmed = true;
          return guardStream(res.body, disarm, failure);
        default: {
          const decoded = decodeJson(await res.text());
          if (!decoded.ok) throw err('format', MSG_FORMAT);
          return decoded.value;
        }
      }
    }

    if (opts.raw && status >= 400 && status <= 499) {
      let data: unknown = null;
      try {
        const decoded = decodeJson(await res.text());
        data = decoded.ok ? decoded.value : null;
      } catch {
        data = null;
      }
      const member = data && typeof data === 'object' ? (data as { status?: unknown }).status : undefined;
      const hasStatus = (typeof member === 'string' && member !== '') || typeof member === 'number';
      const message = hasStatus ? String(member) : `HTTP ${status}`;
      const e = err(`http${status}`, message);
      e.code = status;
      e.data = data;
      throw e;
    }

    // The body is not needed; release the connection.
    res.body?.cancel().catch(() => {});
    throw statusError(status);
  } catch (e) {
    throw failure(e);
  } finally {
    if (!keepArmed) disarm();
  }
}

/**
 * Wraps a response body so that read failures surface as KErrors and the request's time-out
 * stays armed until the body has been read to the end or cancelled.
 */
function guardStream(
  body: ReadableStream<Uint8Array> | null,
  disarm: () => void,
  failure: (e: unknown) => KError,
): ReadableStream<Uint8Array> {
  if (!body) {
    disarm();
    return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  }
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          disarm();
          c.close();
        } else if (value) {
          c.enqueue(value);
        }
      } catch (e) {
        disarm();
        c.error(failure(e));
      }
    },
    async cancel(reason) {
      disarm();
      await reader.cancel(reason).catch(() => {});
    },
  });
}

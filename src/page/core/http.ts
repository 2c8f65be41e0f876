// The page's one HTTP operation: fetch with a whole-request time-out, answers decoded as JSON,
// text, bytes or a body stream, and every failure turned into a KError of a known kind with a
// message for the user. Every body is read in pieces that check the deadline, the caller's abort
// and a size cap, so no answer can outrun its time-out. It never throws at its caller.

import { err, isKError, type KError, MSG_CANCELLED } from './errors';
import { maskText, secretsIn } from './mask';
import { pacer } from './pace';

export const MSG_FORMAT = 'The server sent something that is not valid data.';
export const MSG_NOT_FOUND = 'The address was not found on the server (HTTP 404).';
export const MSG_NETWORK = 'Could not reach the server. Check the address and your internet connection.';
export const MSG_TIMEOUT = 'The server took too long to answer. Try again in a moment.';
export const MSG_BODY = "The server's answer could not be read.";
export const MSG_TOO_LARGE = "The server's answer is too large.";
export const msgAuth = (status: number): string =>
  `The server refused the login (HTTP ${status}). Check the username and password, or whether the account is still active.`;
export const msgStatus = (status: number): string => `The server answered with an error (HTTP ${status}).`;

export const DEFAULT_TIMEOUT = 30_000;
/** Error answers are read for their status member only; a longer one is not decoded. */
const ERROR_BODY_MAX = 64 * 1024;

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
  /** The most bytes of a success answer read; past it the request fails with kind `too-large`. */
  maxBytes?: number;
  /** The message of that failure, given the bytes read so far. */
  tooLarge?: (bytes: number) => string;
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

/** Whether a failed read came from a body the runtime could not decompress (Node names zlib's codes). */
function undecodable(e: TypeError): boolean {
  const code = (e as { cause?: { code?: unknown } }).cause?.code;
  return typeof code === 'string' && code.startsWith('Z_');
}

/** What one body read needs: the pacing of its loop, its cap and how to end the request. */
interface BodyRead {
  tick(): Promise<void>;
  max: number;
  tooLarge: (bytes: number) => KError;
}

/** A body's pieces, each read after the loop's pacing and counted against the cap; null at its end. */
function pieces(reader: ReadableStreamDefaultReader<Uint8Array>, r: BodyRead): () => Promise<Uint8Array | null> {
  let bytes = 0;
  return async () => {
    for (;;) {
      await r.tick();
      const { done, value } = await reader.read();
      if (done) return null;
      if (!value) continue;
      bytes += value.length;
      if (bytes > r.max) throw r.tooLarge(bytes);
      return value;
    }
  };
}

/** Reads a body to its end, handing each piece to `take`. */
async function readBody(
  body: ReadableStream<Uint8Array> | null,
  r: BodyRead,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  const next = pieces(reader, r);
  try {
    for (let piece = await next(); piece !== null; piece = await next()) take(piece);
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  }
}

async function readText(body: ReadableStream<Uint8Array> | null, r: BodyRead): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  await readBody(body, r, (chunk) => {
    parts.push(decoder.decode(chunk, { stream: true }));
  });
  parts.push(decoder.decode());
  return parts.length === 1 ? parts[0] : parts.join('');
}

async function readBytes(body: ReadableStream<Uint8Array> | null, r: BodyRead): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  await readBody(body, r, (chunk) => {
    parts.push(chunk);
    size += chunk.length;
  });
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function request(url: string, opts: HttpOptions): Promise<unknown> {
  const limit = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT;
  const deadline = Date.now() + limit;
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
  // Set once the answer's head has arrived: a failure after it lies in reading the body.
  let reading = false;
  // Any failure of fetch or of reading the body, mapped to what the user is told.
  const failure = (e: unknown): KError => {
    if (isKError(e)) {
      // The deadline or the abort seen between pieces: end the request as the timer would.
      if (e.kind === 'timeout' || e.kind === 'cancel') abort(e.kind === 'timeout' ? 'timeout' : 'cancel');
      else if (reading) abort('cancel');
      return e;
    }
    if (why === 'timeout') return err('timeout', MSG_TIMEOUT);
    if (why === 'cancel') return err('cancel', MSG_CANCELLED);
    // A connection lost mid-body is a TypeError in every runtime; anything else (a body too long
    // for a string or a buffer, a broken encoding) is this answer's fault, not the network's.
    if (reading && (!(e instanceof TypeError) || undecodable(e))) return err('body', MSG_BODY);
    return err('network', MSG_NETWORK);
  };
  const pace = pacer({ deadline, signal: outer, timeout: () => err('timeout', MSG_TIMEOUT) });
  const read = (max: number, tooLarge?: (bytes: number) => string): BodyRead => ({
    tick: pace.tick,
    max,
    tooLarge: (bytes) => err('too-large', tooLarge ? tooLarge(bytes) : MSG_TOO_LARGE),
  });
  const max = typeof opts.maxBytes === 'number' && opts.maxBytes > 0 ? opts.maxBytes : Number.POSITIVE_INFINITY;

  try {
    if (outer?.aborted) throw err('cancel', MSG_CANCELLED);
    outer?.addEventListener('abort', onOuterAbort);

    // Provider addresses and answers carry the login: none of them may stay in the disk cache.
    const init: RequestInit = { method: 'GET', signal: ctrl.signal, cache: 'no-store' };
    if (opts.body != null) {
      init.method = 'POST';
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(opts.body);
    }
    const res = await fetch(url, init);
    reading = true;
    const status = res.status;

    if (status >= 200 && status <= 299) {
      switch (opts.type) {
        case 'text':
          return await readText(res.body, read(max, opts.tooLarge));
        case 'bytes':
          return await readBytes(res.body, read(max, opts.tooLarge));
        case 'stream':
          keepArmed = true;
          return guardStream(res.body, disarm, failure, read(max, opts.tooLarge));
        default: {
          const decoded = decodeJson(await readText(res.body, read(max, opts.tooLarge)));
          if (!decoded.ok) throw err('format', MSG_FORMAT);
          return decoded.value;
        }
      }
    }

    if (opts.raw && status >= 400 && status <= 499) {
      let data: unknown = null;
      try {
        const decoded = decodeJson(await readText(res.body, read(ERROR_BODY_MAX)));
        data = decoded.ok ? decoded.value : null;
      } catch (e) {
        // Only the deadline and the caller's abort outrank the status; an unreadable body is none.
        if (isKError(e) && (e.kind === 'timeout' || e.kind === 'cancel')) throw e;
        if (why) throw e;
        data = null;
      }
      const member = data && typeof data === 'object' ? (data as { status?: unknown }).status : undefined;
      const hasStatus = (typeof member === 'string' && member !== '') || typeof member === 'number';
      // The provider's own words may echo the request, login and all.
      const message = hasStatus ? maskText(String(member), secretsIn(url)) : `HTTP ${status}`;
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
 * Wraps a response body so that read failures surface as KErrors, the deadline and the cap are
 * checked on every piece, and the request's time-out stays armed until the body has been read to
 * the end or cancelled.
 */
function guardStream(
  body: ReadableStream<Uint8Array> | null,
  disarm: () => void,
  failure: (e: unknown) => KError,
  r: BodyRead,
): ReadableStream<Uint8Array> {
  if (!body) {
    disarm();
    return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  }
  const reader = body.getReader();
  const next = pieces(reader, r);
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      try {
        const piece = await next();
        if (piece === null) {
          disarm();
          c.close();
        } else {
          c.enqueue(piece);
        }
      } catch (e) {
        const out = failure(e);
        disarm();
        reader.cancel().catch(() => {});
        c.error(out);
      }
    },
    async cancel(reason) {
      disarm();
      await reader.cancel(reason).catch(() => {});
    },
  });
}

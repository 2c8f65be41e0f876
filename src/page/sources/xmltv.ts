// XMLTV guides for M3U playlists: downloading one (plain or gzip), reading it piece by piece as it
// arrives, and keeping only the wanted channels' programmes within the guide's window. The read loop
// keeps to its time-out, yields the thread and caps what a guide may cost. The text scanning itself
// lives in xmltv-parse.ts.

import { err, isKError, type KError } from '../core/errors';
import { http } from '../core/http';
import { pacer } from '../core/pace';
import { type Guide, type GuideLimits, GuideScanner, MSG_GUIDE_TOO_LARGE, parse, time, unx } from './xmltv-parse';

export type { Guide, GuideLimits } from './xmltv-parse';
export { MSG_GUIDE_TOO_LARGE, PROGRAMMES_MAX, PROGRAMMES_PER_DAY } from './xmltv-parse';

export const GUIDE_TIMEOUT = 180_000;
export const MSG_GUIDE_TIMEOUT = 'Guide download timed out';
/**
 * The most text a guide may inflate to. The largest real guides are a few hundred megabytes; 2 GiB
 * leaves room for them and for the 1 GB guide of the benchmarks, and stops a small gzip file that
 * inflates without end.
 */
export const GUIDE_BYTES_MAX = 2 ** 31;

export interface LoadOptions extends GuideLimits {
  /** Ends the download with kind `cancel`. */
  signal?: AbortSignal;
  /** The whole load's time limit in ms; 180 000 when absent. */
  timeout?: number;
  /** The most bytes of text read, inflated; past it the guide is too large. */
  maxBytes?: number;
}
/**
 * Decoded text is gathered to at least this size before it is scanned: large enough that the scan's
 * fixed cost per piece does not matter, small enough that pieces die young and memory stays low.
 */
const PIECE = 1 << 16;

function statusOf(e: KError): number {
  if (typeof e.code === 'number') return e.code;
  const m = /HTTP (\d{3})/.exec(e.message);
  return m ? Number(m[1]) : 0;
}

/** The guide's own wording for a failed download. */
function downloadError(e: unknown): KError {
  if (isKError(e)) {
    if (e.kind === 'timeout') return err('timeout', MSG_GUIDE_TIMEOUT);
    if (e.kind === 'cancel') return e;
    if (e.kind === 'body') return err('body', 'The guide could not be read');
    const status = e.kind === 'http' || e.kind === 'auth' || /^http\d+$/.test(e.kind) ? statusOf(e) : 0;
    if (status) {
      const out = err('http', `Guide HTTP ${status}`);
      out.code = status;
      return out;
    }
  }
  return err('network', 'Guide download failed');
}

type Chunks = () => Promise<Uint8Array | null>;

/** The body's chunks, with the bytes already read put back in front. */
function plainChunks(head: Uint8Array, reader: ReadableStreamDefaultReader<Uint8Array>): Chunks {
  let first: Uint8Array | null = head.length ? head : null;
  return async () => {
    if (first) {
      const f = first;
      first = null;
      return f;
    }
    const r = await reader.read();
    return r.done ? null : r.value;
  };
}

const MSG_GZIP = 'The guide could not be decompressed';

/**
 * The body's chunks inflated. Each compressed chunk is written only once the one before has been
 * taken in: piping the body straight in lets some runtimes queue the whole compressed download in
 * front of the inflater, which costs as much memory as the file. A failure of the download itself
 * keeps its own kind; anything else is a damaged file.
 */
function gzipChunks(head: Uint8Array, reader: ReadableStreamDefaultReader<Uint8Array>): Chunks {
  const inflate = new DecompressionStream('gzip');
  const writer = inflate.writable.getWriter() as WritableStreamDefaultWriter<Uint8Array>;
  const out = (inflate.readable as ReadableStream<Uint8Array>).getReader();
  let downloadFailure: unknown = null;
  void (async () => {
    try {
      if (head.length) await writer.write(head);
      for (;;) {
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await reader.read();
        } catch (e) {
          downloadFailure = e;
          await writer.abort(e).catch(() => {});
          return;
        }
        if (r.done) break;
        await writer.write(r.value);
      }
      await writer.close();
    } catch {
      // The inflater failed: its reading side reports it.
    }
  })();
  return async () => {
    try {
      const r = await out.read();
      return r.done ? null : r.value;
    } catch {
      if (downloadFailure !== null) throw downloadError(downloadFailure);
      throw err('format', MSG_GZIP);
    }
  };
}

/** Reads the first two bytes (or fewer when the body is shorter). */
async function readHead(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array> {
  let head = new Uint8Array(0);
  while (head.length < 2) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value || value.length === 0) continue;
    const joined = new Uint8Array(head.length + value.length);
    joined.set(head);
    joined.set(value, head.length);
    head = joined;
  }
  return head;
}

/**
 * Downloads and reads a guide. The body is decoded and scanned in pieces as it arrives, so the
 * whole text never exists at once; `now` places the ten-day window (tests set it).
 */
async function load(
  url: string,
  want: ReadonlySet<string>,
  now: number = Date.now(),
  opts: LoadOptions = {},
): Promise<Guide> {
  const limit = opts.timeout && opts.timeout > 0 ? opts.timeout : GUIDE_TIMEOUT;
  const maxBytes = opts.maxBytes && opts.maxBytes > 0 ? opts.maxBytes : GUIDE_BYTES_MAX;
  // The request's own time-out cannot fire while this loop holds the thread: the loop checks it too.
  const pace = pacer({
    deadline: Date.now() + limit,
    signal: opts.signal,
    timeout: () => err('timeout', MSG_GUIDE_TIMEOUT),
  });
  let body: ReadableStream<Uint8Array>;
  try {
    body = await http(url, { type: 'stream', timeout: limit, raw: true, signal: opts.signal });
  } catch (e) {
    throw downloadError(e);
  }
  const reader = body.getReader();
  try {
    const head = await readHead(reader);
    // gzip is told by its signature, whatever the address or the content type says.
    const gzip = head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
    const next = gzip ? gzipChunks(head, reader) : plainChunks(head, reader);
    const decoder = new TextDecoder('utf-8');
    const scanner = new GuideScanner(want, now, opts);
    let bytes = 0;
    const pieces: string[] = [];
    let size = 0;
    let rest = '';
    const scan = (final: boolean) => {
      // Usually one network chunk already fills a piece: then there is nothing to join.
      const text = rest + (pieces.length === 1 ? pieces[0] : pieces.join(''));
      pieces.length = 0;
      size = 0;
      rest = text.slice(scanner.scan(text, final));
      if (scanner.full) throw err('too-large', MSG_GUIDE_TOO_LARGE);
    };
    for (let value = await next(); value !== null; value = await next()) {
      bytes += value.length;
      if (bytes > maxBytes) throw err('too-large', MSG_GUIDE_TOO_LARGE);
      await pace.tick();
      const s = decoder.decode(value, { stream: true });
      pieces.push(s);
      size += s.length;
      if (size >= PIECE) scan(false);
    }
    pieces.push(decoder.decode());
    scan(true);
    return scanner.finish();
  } catch (e) {
    reader.cancel().catch(() => {});
    if (isKError(e) && (e.kind === 'format' || e.kind === 'too-large')) throw e;
    throw downloadError(e);
  }
}

export const XMLTV = { load, parse, time, unx };

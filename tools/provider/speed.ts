// The speed-test download, a public service the program only calls: `/__down?bytes=N` answers N
// bytes, streamed with their length and never cached. Its own switches cut the answer off or let it
// stall, so a test sees a failed or a timed-out measurement while the website keeps answering.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The most bytes one download answers; a larger ask gets this many. */
export const MAX_DOWN_BYTES = 50_000_000;
/** How much a cut-off or stalled download sends before it breaks (half of a smaller one). */
export const SPEED_BREAK_BYTES = 1_000_000;

/** The download's own fault switches, set like the provider's others. */
export const SPEED_FAULT = {
  /** The connection is dropped after `SPEED_BREAK_BYTES`. */
  DROP: 'speed-drop',
  /** After `SPEED_BREAK_BYTES` nothing more comes, and the connection stays open. */
  STALL: 'speed-stall',
} as const;

const BLOCK = Buffer.alloc(64 * 1024, 0x5a);

/** The asked size: whole digits only, at most `MAX_DOWN_BYTES`; null when it is not a size. */
export function downSize(q: URLSearchParams): number | null {
  const v = q.get('bytes');
  if (v === null || !/^\d{1,12}$/.test(v)) return null;
  return Math.min(MAX_DOWN_BYTES, Number(v));
}

export async function serveDownload(
  req: IncomingMessage,
  res: ServerResponse,
  q: URLSearchParams,
  faults: ReadonlySet<string>,
): Promise<void> {
  const n = downSize(q);
  if (n === null) {
    const text = 'bytes must be a whole number';
    res.writeHead(400, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(text) });
    res.end(text);
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': n,
    'cache-control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const drop = faults.has(SPEED_FAULT.DROP);
  const stall = faults.has(SPEED_FAULT.STALL);
  const stopAt = drop || stall ? Math.min(Math.floor(n / 2), SPEED_BREAK_BYTES) : n;
  let sent = 0;
  let gone = false;
  res.once('close', () => {
    gone = true;
  });
  while (sent < stopAt && !gone) {
    const piece = stopAt - sent >= BLOCK.length ? BLOCK : BLOCK.subarray(0, stopAt - sent);
    sent += piece.length;
    if (!res.write(piece))
      await new Promise<void>((r) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          r();
        };
        res.on('drain', done);
        res.on('close', done);
      });
  }
  if (gone) return;
  if (drop) res.socket?.destroy();
  else if (!stall) res.end();
  // A stalled answer stays open until the client gives up or the server closes.
}

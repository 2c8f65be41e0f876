// Stream paths of the local test provider (live HLS, files, archive): filled in by the media work.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StreamContext {
  /** Fault switches currently on, by name. */
  faults: Set<string>;
}

/** Answers a stream request; returns false when the path is not a stream path it knows. */
export function serveStream(_req: IncomingMessage, _res: ServerResponse, _url: URL, _ctx: StreamContext): boolean {
  return false;
}

// The lifetime of one active playlist's work: each activation owns an abort signal that every
// request of its source carries. Ending it aborts those requests and cancels the guide requests
// still queued, so nothing of an old playlist keeps the network or the queue busy.
import type { DataT } from './types';

/** Ends the active playlist's work: its requests are aborted and its queued guide jobs cancelled. */
export function endActivation(d: DataT): void {
  const ctrl = d.activation;
  d.activation = null;
  d.epgQueue.clear();
  ctrl?.abort();
}

/** Ends the work of the playlist before and gives the signal of the one made active now. */
export function beginActivation(d: DataT): AbortSignal {
  endActivation(d);
  d.activation = new AbortController();
  return d.activation.signal;
}

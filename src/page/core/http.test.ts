/*
 * Runs http() against a real local server whose routes answer well, badly, slowly or never. The
 * server starts once on a free port, and its address is filled in before any test runs, so the
 * tables hold paths and the tests join them to the base. Expected failures go through one helper
 * that returns the rejection, whose kind and message are then compared. Two hooks let the server
 * report that a client has closed its connection, which shows that a cancelled or oversized
 * download really ends. The last tests spy on fetch for what a server cannot produce or see.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KError } from './errors';
import {
  http,
  MSG_BODY,
  MSG_FORMAT,
  MSG_NETWORK,
  MSG_NOT_FOUND,
  MSG_TIMEOUT,
  MSG_TOO_LARGE,
  msgAuth,
  msgStatus,
} from './http';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Returns a handler with a fixed answer, so it can stand directly in the route table or be called
 * at once, as the slow route and the 404 fallback do.
 */
const send =
  (status: number, body = '', type = 'application/json'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

/**
 * Handlers run only when a request arrives, so they may use the hooks that are declared further
 * down.
 */
const routes: Record<string, Handler> = {
  '/json': send(200, '{"user_info":{"auth":1},"list":[1,2]}'),
  '/json-array': send(200, '[{"id":"1"}]'),
  '/json-bom': send(200, '\uFEFF{"ok":true}'),
  '/no-content': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  '/empty': send(200, ''),
  '/blank': send(200, '  \r\n\t '),
  '/null': send(200, 'null'),
  '/word': send(200, 'hello', 'text/plain'),
  '/html': send(200, '<html><body>Maintenance</body></html>', 'text/html'),
  '/bytes': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.end(Buffer.from([0x1f, 0x8b, 0x00, 0xff, 0x0a]));
  },
  '/401': send(401, '{"status":"nope"}'),
  '/403': send(403, '{"status":"Account expired","user_info":{"auth":0}}'),
  '/403-plain': send(403, 'Forbidden', 'text/plain'),
  '/404': send(404, 'Not here', 'text/plain'),
  '/418': send(418, '{"status":418}'),
  '/429-empty': send(429, ''),
  '/500': send(500, '{"status":"boom"}'),
  '/503': send(503, ''),
  '/redirect': (_req, res) => {
    res.writeHead(302, { Location: '/json' });
    res.end();
  },
  '/echo': (req, res, body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A missing content type is sent as null because JSON.stringify would drop an undefined
    // member, and the test compares the whole object.
    res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body }));
  },
  '/slow-ok': (_req, res) => {
    setTimeout(() => send(200, '{"late":true}')(_req, res, ''), 150);
  },
  '/hang': () => {
    // never answers
  },
  '/hang-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The head and a first piece go out but the answer is never ended, so fetch resolves and the
    // wait happens while the body is read.
    res.write('{"partial":');
  },
  '/stream': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    let i = 0;
    const tick = () => {
      if (i === 3) return res.end();
      res.write(Buffer.from(`chunk${i++};`));
      setTimeout(tick, 20);
    };
    tick();
  },
  '/stream-stall': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.write(Buffer.from('first;'));
    // The hook is looked up when the connection closes, and it is optional because the stall test
    // uses this route without setting one.
    res.on('close', () => onStallClosed?.());
  },
  '/stream-drop': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.write(Buffer.from('first;'));
    // The delay lets the head and the first piece arrive, so the loss falls within the body and
    // not in the wait for an answer.
    setTimeout(() => req.socket.destroy(), 50);
  },
  // Each chunk arrives well inside the limit, but the whole body takes longer than it.
  '/stream-long': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    let i = 0;
    // 40 pieces at 50 ms make about 2 seconds of body.
    const timer = setInterval(() => {
      res.write(Buffer.from(`c${i++};`));
      if (i === 40) {
        clearInterval(timer);
        res.end();
      }
    }, 50);
    // Stops the writing as soon as the client leaves, which the time-out test makes happen long
    // before piece 40.
    res.on('close', () => clearInterval(timer));
  },
  // A body that says it is gzip but is not: the runtime cannot decompress it.
  '/bad-encoding': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' });
    res.write(Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 9, 9]));
    setTimeout(() => res.end(), 20);
  },
  // 64 KB pieces without end until the client goes away; counts the bytes that were written.
  '/endless': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    const block = Buffer.alloc(64 * 1024, 0x61);
    let open = true;
    res.on('close', () => {
      open = false;
      onEndlessClosed?.();
    });
    const more = () => {
      // write() returns false once the buffer is full, and the loop then waits for 'drain'.
      // Ignoring that would pile up blocks in memory without end.
      while (open && res.write(block)) {
        // fill the socket until it pushes back
      }
      // After a close no further drain is awaited, so the route stops for good.
      if (open) res.once('drain', more);
    };
    more();
  },
};

/**
 * A test sets its hook before it sends the request, otherwise the close could come before anyone
 * listens.
 */
let onEndlessClosed: (() => void) | undefined;
let onStallClosed: (() => void) | undefined;
let server: Server;
let base = '';
let refusedUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // req.url holds only the path and query, so URL needs some base to parse it; the host is not
      // used.
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (route) route(req, res, body);
      else send(404, '')(req, res, body);
    });
  });
  // Port 0 asks the system for a free port, and the number is known only once the server listens,
  // hence the wait before the base is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A port that was just free: nothing listens there.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  refusedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  // Waits until the probe is fully closed, so that a connection to its port is refused.
  await new Promise((r) => probe.close(r));
});

afterAll(async () => {
  // Some routes leave requests open on purpose. close() waits for open connections, so they are
  // cut first or this hook could hang.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Turns an expected rejection into a value. The cast checks nothing, so the tests compare the
 * fields themselves.
 */
async function failure(p: Promise<unknown>): Promise<KError> {
  try {
    await p;
  } catch (e) {
    return e as KError;
  }
  // Stands outside the try, so a request that wrongly succeeds fails the test instead of being
  // returned as its own failure.
  throw new Error('expected the request to fail');
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  // Response collects the stream to its end, and an error in the stream rejects the returned
  // promise.
  return new Response(stream).text();
}

describe('http success answers', () => {
  it.each([
    ['JSON object', '/json', { user_info: { auth: 1 }, list: [1, 2] }],
    ['JSON list', '/json-array', [{ id: '1' }]],
    ['JSON after a byte-order mark', '/json-bom', { ok: true }],
    ['204 without a body', '/no-content', null],
    ['empty 200', '/empty', null],
    ['white space only', '/blank', null],
    ['literal null', '/null', null],
    ['redirect followed', '/redirect', { user_info: { auth: 1 }, list: [1, 2] }],
  ])('%s', async (_name, path, value) => {
    // Blank text counts as no data and gives null instead of a format failure. The byte-order mark
    // is dropped by TextDecoder; left in, it would make JSON.parse throw.
    await expect(http(base + path)).resolves.toEqual(value);
  });

  it.each([
    ['/word', 'hello'],
    ['/blank', '  \r\n\t '],
    ['/json', '{"user_info":{"auth":1},"list":[1,2]}'],
    ['/no-content', ''],
  ])('type text gives %s undecoded', async (path, text) => {
    // Text skips the JSON step, so the blank body keeps its white space, and a 204, which has no
    // body at all, gives an empty string and not null.
    await expect(http(base + path, { type: 'text' })).resolves.toBe(text);
  });

  it('type bytes gives the body as a Uint8Array', async () => {
    const bytes = await http(`${base}/bytes`, { type: 'bytes' });
    expect(bytes).toBeInstanceOf(Uint8Array);
    // 0xff never occurs in valid UTF-8, so these bytes would not survive a detour through text.
    expect([...bytes]).toEqual([0x1f, 0x8b, 0x00, 0xff, 0x0a]);
  });

  it('type stream gives the whole body as it arrives', async () => {
    const stream = await http(`${base}/stream`, { type: 'stream', timeout: 5000 });
    await expect(readAll(stream)).resolves.toBe('chunk0;chunk1;chunk2;');
  });

  it('a stream of a 204 answer is empty', async () => {
    // There is no body to wrap here, so the time-out is cleared at once and an already closed
    // stream is returned.
    const stream = await http(`${base}/no-content`, { type: 'stream' });
    await expect(readAll(stream)).resolves.toBe('');
  });

  it('sends a body as JSON with POST and the JSON content type', async () => {
    const body = { mac: '00:1A:79:00:00:01', key: '123456', name: 'Zoë' };
    // The content type has to be set by the request, because fetch labels a plain string body as
    // text.
    await expect(http(`${base}/echo`, { body })).resolves.toEqual({
      method: 'POST',
      type: 'application/json',
      body: JSON.stringify(body),
    });
    await expect(http(`${base}/echo`)).resolves.toEqual({ method: 'GET', type: null, body: '' });
  });

  it('takes a time-out of 0 as the default, not as no time at all', async () => {
    // The answer takes 150 ms. A literal limit of 0 would abort it first, while the default leaves
    // 30 seconds.
    await expect(http(`${base}/slow-ok`, { timeout: 0 })).resolves.toEqual({ late: true });
  });
});

describe('http failures', () => {
  it.each([
    ['plain word', '/word', {}, 'format', MSG_FORMAT],
    ['HTML page', '/html', {}, 'format', MSG_FORMAT],
    ['401', '/401', {}, 'auth', msgAuth(401)],
    ['403', '/403', {}, 'auth', msgAuth(403)],
    ['403 as text', '/403', { type: 'text' as const }, 'auth', msgAuth(403)],
    ['404', '/404', {}, 'http', MSG_NOT_FOUND],
    ['418', '/418', {}, 'http', msgStatus(418)],
    ['500', '/500', {}, 'http', msgStatus(500)],
    ['503', '/503', {}, 'http', msgStatus(503)],
    ['500 in raw mode stays http', '/500', { raw: true }, 'http', msgStatus(500)],
  ])('%s', async (_name, path, opts, kind, message) => {
    // The status is judged before the type, so a 403 fails the same way for text as for JSON. Raw
    // mode covers 400 to 499 only, which is why the 500 keeps its ordinary kind.
    const e = await failure(http(base + path, opts));
    expect([e.kind, e.message]).toEqual([kind, message]);
  });

  it('words the statuses exactly', () => {
    // Spelled out in full because the table above compares with these same functions and would not
    // notice a change of wording.
    expect(msgAuth(403)).toBe(
      'The server refused the login (HTTP 403). Check the username and password, or whether the account is still active.',
    );
    expect(msgStatus(502)).toBe('The server answered with an error (HTTP 502).');
  });

  it.each([
    ['403 with a status member', '/403', 'http403', 403, 'Account expired', { status: 'Account expired' }],
    ['403 without JSON', '/403-plain', 'http403', 403, 'HTTP 403', null],
    ['404', '/404', 'http404', 404, 'HTTP 404', null],
    ['418 with a numeric status', '/418', 'http418', 418, '418', { status: 418 }],
    ['429 empty', '/429-empty', 'http429', 429, 'HTTP 429', null],
  ])('raw mode: %s', async (_name, path, kind, code, message, data) => {
    const e = await failure(http(base + path, { raw: true }));
    // The message is the body's status member when it is a number or a non-empty string, so 418
    // becomes '418'. Otherwise it is built from the HTTP status, as for the empty 429.
    expect([e.kind, e.code, e.message]).toEqual([kind, code, message]);
    // toMatchObject cannot take null, so that case is apart. It also tolerates extra members, such
    // as user_info in the 403 answer.
    if (data === null) expect(e.data).toBeNull();
    else expect(e.data).toMatchObject(data);
  });

  it('a refused port is a network failure', async () => {
    const e = await failure(http(refusedUrl));
    expect([e.kind, e.message]).toEqual(['network', MSG_NETWORK]);
  });

  it('a malformed address is a network failure, never a synchronous throw', async () => {
    let p: Promise<unknown> | undefined;
    // The request runs in an async function, so an error from fetch can only come out as a
    // rejection. The closure checks that the call itself returns.
    expect(() => {
      p = http('not an address');
    }).not.toThrow();
    const e = await failure(p!);
    expect(e.kind).toBe('network');
  });

  it.each([
    ['no answer at all', '/hang', 'json' as const],
    ['an answer whose body never ends', '/hang-body', 'json' as const],
    ['bytes whose body never ends', '/hang-body', 'bytes' as const],
  ])('times out on %s', async (_name, path, type) => {
    // The first case is stuck in fetch, the other two in reading the body. In each the timer notes
    // its reason before it aborts, and that reason decides the kind, whatever error the abort
    // itself raises.
    const e = await failure(http(base + path, { timeout: 200, type }));
    expect([e.kind, e.message]).toEqual(['timeout', MSG_TIMEOUT]);
  });

  it('rejects with cancel when the caller aborts', async () => {
    const ctrl = new AbortController();
    const p = http(`${base}/hang`, { signal: ctrl.signal, timeout: 5000 });
    // Aborts while fetch is still waiting for a head, and long before the 5 second limit, so the
    // two reasons cannot be confused.
    setTimeout(() => ctrl.abort(), 50);
    const e = await failure(p);
    expect(e.kind).toBe('cancel');

    // A signal that is already aborted fires no further event, so it is checked before the
    // listener is added and before anything is sent.
    const early = await failure(http(`${base}/json`, { signal: AbortSignal.abort() }));
    expect(early.kind).toBe('cancel');
  });
});

describe('http streams', () => {
  it('a stalled stream fails with timeout while being read', async () => {
    const stream = await http(`${base}/stream-stall`, { type: 'stream', timeout: 300 });
    const reader = stream.getReader();
    // The first piece must still come through. Only the second read waits until the 300 ms,
    // counted from the start of the request, are over.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first;');
    const e = await failure(reader.read());
    expect([e.kind, e.message]).toEqual(['timeout', MSG_TIMEOUT]);
  });

  it('the time-out covers the whole read, not only the wait for headers', async () => {
    // Pieces arrive every 50 ms, so a limit on silence between them would never trip. Only one
    // deadline for the whole request ends this 2 second body at 600 ms.
    const stream = await http(`${base}/stream-long`, { type: 'stream', timeout: 600 });
    const e = await failure(readAll(stream));
    expect(e.kind).toBe('timeout');
  });

  it('a connection lost in the middle fails with network', async () => {
    const stream = await http(`${base}/stream-drop`, { type: 'stream', timeout: 5000 });
    // A connection cut inside the body raises a TypeError without a decompression code, which is
    // what separates it from an unreadable body.
    const e = await failure(readAll(stream));
    expect([e.kind, e.message]).toEqual(['network', MSG_NETWORK]);
  });

  it('cancelling a stream ends the request at the server', async () => {
    const closed = new Promise<void>((r) => {
      onStallClosed = r;
    });
    const stream = await http(`${base}/stream-stall`, { type: 'stream', timeout: 5000 });
    const reader = stream.getReader();
    // Reading one piece first proves that the answer is under way when it is cancelled.
    await reader.read();
    await reader.cancel();
    await expect(closed).resolves.toBeUndefined();
    // Cancelling counts as a normal end, so closed resolves and no KError reaches the reader.
    await expect(reader.closed).resolves.toBeUndefined();
  });
});

describe('http body limits', () => {
  it.each([
    ['text', 'text' as const],
    ['JSON', 'json' as const],
    ['bytes', 'bytes' as const],
  ])(
    "a %s answer past maxBytes fails with too-large and the caller's message, and the download ends",
    async (_n, type) => {
      const closed = new Promise<void>((r) => {
        onEndlessClosed = r;
      });
      // The cap is 1 << 20 = 1,048,576 bytes. The callback gets the count including the piece that
      // crossed it, so n is above the cap and the message reads 'big true'.
      const e = await failure(
        http(`${base}/endless`, { type, timeout: 5000, maxBytes: 1 << 20, tooLarge: (n) => `big ${n > 1 << 20}` }),
      );
      expect([e.kind, e.message]).toEqual(['too-large', 'big true']);
      // The rejection alone does not prove that the transfer stopped. This waits for the server to
      // see the connection close.
      await expect(closed).resolves.toBeUndefined();
    },
  );

  it('a stream past maxBytes fails while being read, with the default message when none is given', async () => {
    // The head is accepted and the call resolves, since the cap counts body bytes only. Three
    // blocks of 65,536 make 196,608, so it is crossed within the fourth.
    const stream = await http(`${base}/endless`, { type: 'stream', timeout: 5000, maxBytes: 200_000 });
    const e = await failure(readAll(stream));
    expect([e.kind, e.message]).toEqual(['too-large', MSG_TOO_LARGE]);
  });

  it('an endless answer without a cap still ends at its time-out', async () => {
    // Data is ready at nearly every read here, so the loop never sits waiting. The deadline has to
    // take effect between pieces too.
    const e = await failure(http(`${base}/endless`, { type: 'bytes', timeout: 300 }));
    expect(e.kind).toBe('timeout');
  });

  it.each([
    ['text', 'text' as const],
    ['JSON', 'json' as const],
  ])('a %s body that cannot be decoded is a body failure, not a network one', async (_n, type) => {
    // Node reports this as a TypeError, like a lost connection, and only the zlib code in its
    // cause tells the two apart.
    const e = await failure(http(`${base}/bad-encoding`, { type, timeout: 5000 }));
    expect([e.kind, e.message]).toEqual(['body', MSG_BODY]);
  });

  it('a body too long to hold is a body failure', async () => {
    // A string past the runtime's limit fails with a RangeError; a body read that fails so is the answer's fault.
    const real = globalThis.fetch;
    // Building a body that large would be slow, so fetch is replaced by one that answers 200 and
    // fails at the first read with the same type of error.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      const body = new ReadableStream<Uint8Array>({
        pull() {
          throw new RangeError('Invalid string length');
        },
      });
      return new Response(body, { status: 200 });
    });
    try {
      const e = await failure(http(`${base}/json`, { type: 'text' }));
      expect([e.kind, e.message]).toEqual(['body', MSG_BODY]);
    } finally {
      // Restored in finally, because a replaced fetch would reach the tests that follow if an
      // expectation failed.
      spy.mockRestore();
      expect(globalThis.fetch).toBe(real);
    }
  });
});

describe('http and the disk cache', () => {
  it.each([
    ['JSON', {}],
    ['text', { type: 'text' as const }],
    ['bytes', { type: 'bytes' as const }],
    ['stream', { type: 'stream' as const }],
    ['POST', { body: { a: 1 } }],
  ])('a %s request is sent with cache no-store', async (_n, opts) => {
    // A spy without an implementation still calls the real fetch, so the request reaches the
    // server and only its options are recorded.
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      // The cast picks one overload for a table of mixed options. The result is not used, so its
      // type does not matter.
      await http(`${base}/json`, opts as { type: 'text' });
      // A single call also makes sure that the options looked at below are those of the whole
      // request.
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy.mock.calls[0][1]?.cache).toBe('no-store');
    } finally {
      spy.mockRestore();
    }
  });
});

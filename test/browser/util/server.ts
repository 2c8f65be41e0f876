// A small loopback HTTP server for browser tests: fixed answers by path (statuses, bad JSON, an empty
// 204, an answer that never comes), with no cross-origin headers, as IPTV servers send none.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  url: string;
  port: number;
  /** Paths requested so far, in order. */
  hits: string[];
  close(): Promise<void>;
}

const json =
  (status: number, body: string): Route =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

export const STANDARD_ROUTES: Record<string, Route> = {
  '/ok': json(200, '{"ok":true,"items":[1,2,3]}'),
  '/text': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('plain text ✓');
  },
  '/401': json(401, '{"error":"login"}'),
  '/403': json(403, '{"error":"forbidden"}'),
  '/404': json(404, '{"error":"missing"}'),
  '/500': json(500, '{"error":"broken"}'),
  '/bad-json': json(200, '{"items": [1, 2,'),
  '/empty': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  // Never answers: the client's time-out has to end it.
  '/hang': () => undefined,
};

export async function startTestServer(routes: Record<string, Route> = STANDARD_ROUTES): Promise<TestServer> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    hits.push(path);
    const route = routes[path];
    if (route) route(req, res);
    else json(404, '{}')(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port on which nothing listens (taken and released again), for refused connections. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

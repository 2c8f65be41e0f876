// Shared measuring helpers for the benchmarks: running one contender in a child process of its own
// (so that peak memory figures do not mix), reading its wall time and peak resident memory, serving
// generated files over loopback HTTP, and printing results side by side as a table with ratios.

import { spawn } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** Generated inputs live here; the folder is git-ignored. */
export const DATA_DIR = join(__dirname, '..', '..', '.bench-data');

const MARK = 'BENCH_RESULT ';

/** What a child reports about one run. */
export interface Run {
  /** Wall time of the measured work, in ms. */
  ms: number;
  /** Peak resident memory of the child process, in bytes. */
  peak: number;
  /** Resident memory before the measured work began, in bytes. */
  base: number;
  /** Whatever the contender counted (entries, programmes), to check that it did the work. */
  count: number;
}

/** Peak resident memory of this process so far, in bytes. */
export function peakRss(): number {
  return process.resourceUsage().maxRSS * 1024;
}

/**
 * Measures `work` in this (child) process and reports it to the parent. The work resolves with the
 * number of items it found.
 */
export async function measureChild(work: () => Promise<number> | number): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  const t0 = performance.now();
  const count = await work();
  const ms = performance.now() - t0;
  const run: Run = { ms, peak: peakRss(), base, count };
  process.stdout.write(MARK + JSON.stringify(run) + '\n');
}

export interface ChildOptions {
  /** Heap limit of the child, in MB (for contenders that need a lot). */
  heapMb?: number;
  /** Give up after this long, in ms. */
  timeoutMs?: number;
}

/** Runs `script` with `args` in a child Node process (with tsx and --expose-gc) and returns its report. */
export function runChild(script: string, args: string[], opts: ChildOptions = {}): Promise<Run> {
  const flags = ['--expose-gc', '--import', 'tsx'];
  if (opts.heapMb) flags.push(`--max-old-space-size=${opts.heapMb}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...flags, script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (s: string) => {
      out += s;
    });
    const timer = opts.timeoutMs
      ? setTimeout(() => {
          child.kill('SIGKILL');
        }, opts.timeoutMs)
      : null;
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      const line = out.split('\n').find((l) => l.startsWith(MARK));
      if (code === 0 && line) resolve(JSON.parse(line.slice(MARK.length)) as Run);
      else reject(new Error(`${args.join(' ')}: exit ${code ?? signal}${out ? `\n${out.trim()}` : ''}`));
    });
  });
}

/** The best (fastest) of `n` runs of a child, with the highest peak seen (peaks should barely differ). */
export async function bestOf(n: number, script: string, args: string[], opts?: ChildOptions): Promise<Run> {
  let best: Run | null = null;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const r = await runChild(script, args, opts);
    peak = Math.max(peak, r.peak);
    if (!best || r.ms < best.ms) best = r;
  }
  return { ...(best as Run), peak };
}

/** Serves the files of a folder over loopback HTTP, read from disk as a stream for every request. */
export async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').slice(1));
    if (!/^[\w.-]+$/.test(name)) {
      res.writeHead(400);
      res.end();
      return;
    }
    const file = join(dir, name);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-length': size, 'content-type': 'application/octet-stream' });
    createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export const MB = 1024 * 1024;
export const fmtMs = (ms: number): string =>
  ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${(ms / 1000).toFixed(2)} s`;
export const fmtMb = (bytes: number): string => `${(bytes / MB).toFixed(0)} MB`;
export const fmtX = (x: number): string => `${x.toFixed(x >= 10 ? 0 : 2)}×`;

/** A plain text table: the first row is the heading. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

/** One row of a contender's figures: wall time, MB/s over `bytes`, peak memory and the ratios to a floor. */
export function row(name: string, r: Run, bytes: number, floor: Run | null): string[] {
  return [
    name,
    fmtMs(r.ms),
    `${(bytes / MB / (r.ms / 1000)).toFixed(0)} MB/s`,
    fmtMb(r.peak),
    `${(r.peak / bytes).toFixed(2)}× input`,
    floor ? fmtX(r.ms / floor.ms) : '',
    String(r.count),
  ];
}

export const HEADING = ['contender', 'wall', 'speed', 'peak RSS', 'peak/input', 'vs floor', 'count'];

/** A goal line: ✓ or ✗, what was asked and what was measured. */
export function goal(ok: boolean, what: string, measured: string): string {
  return `${ok ? 'PASS' : 'MISS'}  ${what}: ${measured}`;
}

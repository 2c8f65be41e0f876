// The runner of `npm run bench`: every bench/*.bench.ts in turn, each in a child process of its own so
// that timings and peak memory never mix, with its report printed as it runs. Names given on the
// command line pick benchmarks (`npm run bench -- m3u xmltv`); flags (`--big`) are passed to each one.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const DIR = __dirname;

function runOne(file: string, flags: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(DIR, file), ...flags], {
      stdio: 'inherit',
    });
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const flags = args.filter((a) => a.startsWith('--'));
  const names = args.filter((a) => !a.startsWith('--'));
  const all = readdirSync(DIR)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const chosen = names.length ? all.filter((f) => names.some((n) => f === n || f === `${n}.bench.ts`)) : all;
  if (chosen.length === 0) {
    console.error(`No benchmark matches ${names.join(', ')}; there are: ${all.join(', ')}`);
    process.exit(2);
  }
  const results: [string, number, number][] = [];
  for (const f of chosen) {
    console.log(`\n=== ${f} ${'='.repeat(Math.max(0, 70 - f.length))}\n`);
    const t0 = performance.now();
    const code = await runOne(f, flags);
    results.push([f, code, performance.now() - t0]);
  }
  console.log(`\n=== summary ${'='.repeat(63)}`);
  for (const [f, code, ms] of results) {
    console.log(`${code === 0 ? 'ok    ' : `failed (exit ${code})`}  ${f}  ${(ms / 1000).toFixed(1)} s`);
  }
  process.exitCode = results.some(([, code]) => code !== 0) ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

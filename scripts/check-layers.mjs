// Fails when a module imports across the layer rules: page layers import downward only,
// and the two shell implementations share nothing with the page but the protocol module.
// `node scripts/check-layers.mjs [folder]` checks another source folder laid out like src/ (used by its test).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = process.argv[2] ? resolve(process.argv[2]) : join(root, 'src');

// Which top-level areas each area may import from (its own area is always allowed).
const ALLOWED = {
  'page/core': [],
  'page/sources': ['page/core'],
  'page/data': ['page/core', 'page/sources'],
  'page/player': ['page/core'],
  'page/ui': ['page/core', 'page/data'],
  'page/screens': ['page/core', 'page/sources', 'page/data', 'page/player', 'page/ui'],
  'page/app': ['page/core', 'page/sources', 'page/data', 'page/player', 'page/ui', 'page/screens'],
  // The data worker's entry: the jobs of the sources and of the library data, nothing that draws.
  'page/worker': ['page/core', 'page/sources', 'page/data'],
  shell: [],
  host: ['shell/protocol', 'shell/device', 'shell/secret-key'],
};

function areaOf(rel) {
  const parts = rel.split(sep);
  if (parts[0] === 'page') return parts.length > 2 ? `page/${parts[1]}` : 'page';
  return parts[0];
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|mts|js|mjs)$/.test(name)) out.push(p);
  }
  return out;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];
for (const file of walk(src)) {
  if (file.endsWith('.test.ts')) continue;
  const rel = relative(src, file);
  const from = areaOf(rel);
  const allowed = ALLOWED[from];
  if (!allowed) continue;
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] || m[2] || m[3];
    if (!spec?.startsWith('.')) continue;
    const target = relative(src, resolve(dirname(file), spec));
    if (target.startsWith('..')) {
      problems.push(`${rel}: imports ${spec}, outside src`);
      continue;
    }
    const to = areaOf(target);
    if (to === from) continue;
    const targetNoExt = target
      .replace(/\.(ts|js)$/, '')
      .split(sep)
      .join('/');
    const ok = allowed.some((a) => to === a || targetNoExt === a || targetNoExt.startsWith(`${a}/`));
    if (!ok) problems.push(`${rel}: ${from} may not import ${targetNoExt}`);
  }
}

if (problems.length) {
  console.error(`Layer rules broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('layers: ok');

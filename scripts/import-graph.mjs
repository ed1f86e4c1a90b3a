// Draws src/'s imports folder to folder and lists every arrow that runs against the layer order
// of scripts/layers.mjs (tests left out). `node scripts/import-graph.mjs [repository]`
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { placeOf } from './layers.mjs';

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const files = [];
const walk = (d) => {
  for (const n of readdirSync(d)) {
    const p = join(d, n);
    // Declaration files (.d.ts) pass this test as well.
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n)) files.push(p);
  }
};
walk(join(root, 'src'));

/** src/audio/engine/x.ts → audio/engine; src/audio/contract.ts → audio/contract */
const folder = (rel) => {
  const parts = rel
    .replace(/^src\//, '')
    .replace(/\.tsx?$/, '')
    .split('/');
  return parts.slice(0, parts[0] === 'audio' || parts[0] === 'app' ? 2 : 1).join('/');
};
/**
 * Tries the extensions and index files before the bare path. If none is a file, the unchanged path
 * is returned, so the import still counts.
 */
const resolveFile = (base) =>
  ['.ts', '.tsx', '/index.ts', '/index.tsx', '']
    .map((e) => base + e)
    .find((p) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    }) ?? base;

const edges = new Map();
const up = [];
const importRe =
  /(?:import|export)\s[^'";]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;
for (const f of files) {
  const rel = relative(root, f);
  for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
    const target = relative(root, resolveFile(resolve(dirname(f), m[1] ?? m[2])));
    if (!target.startsWith('src/')) continue;
    // A higher rank is further up: lib has 10 and platform 20, so lib importing platform is
    // listed. Files of the composition root have rank Infinity and may import anything, but
    // importing them from elsewhere counts as upward.
    const from = placeOf(rel);
    const to = placeOf(target);
    if (!from || !to) up.push(`${rel} -> ${target} (outside the layer table)`);
    else if (from.rank !== Infinity && to.rank > from.rank)
      up.push(`${rel} -> ${target} (${from.layer} -> ${to.layer})`);
    const a = folder(rel);
    const b = folder(target);
    // Comes after the rank check, because an import can run upward inside one folder: another file
    // in app/shell that imports routeTable.tsx is listed but draws no arrow.
    if (a === b) continue;
    const key = `${a} -> ${b}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}
console.log(
  [...edges]
    .sort()
    .map(([k, v]) => `${k}: ${v}`)
    .join('\n'),
);
console.log(
  `\n${files.length} files, ${edges.size} folder arrows, ${up.length} upward imports outside the composition root`,
);
for (const u of up) console.log('  UP ' + u);

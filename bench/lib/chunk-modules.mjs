// Which source modules make a built chunk, read from its source map (kept beside the served
// folder): the bytes of minified code each one contributes, largest first.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The base64 VLQ numbers of one mapping segment. */
export function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a VLQ digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** A node_modules path as its package, our own files as they are. */
function moduleName(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return source.replace(/^(\.\.\/)+/, '').replace(/^\/?/, '');
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/');
}

/**
 * Bytes of `code` by source module (`group`: package or own file), largest first; code that no
 * source names (the bundler's own glue, inlined data) is "(generated)". `gzipKb` is each one's
 * code compressed alone, which adds up to more than the chunk's.
 */
export function chunkModules(code, map, group = moduleName) {
  const bytes = new Map();
  const add = (name, text) => {
    const list = bytes.get(name) ?? [];
    list.push(text);
    bytes.set(name, list);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, n) => {
    let column = 0;
    let from = 0;
    let owner = null;
    for (const segment of (mapLines[n] ?? '').split(',').filter(Boolean)) {
      const [dc, ds] = decodeSegment(segment);
      const at = column + dc;
      if (at > from) add(owner ?? '(generated)', line.slice(from, at));
      column = at;
      from = at;
      if (ds !== undefined) {
        source += ds;
        owner = group(map.sources[source]);
      } else owner = null;
    }
    add(owner ?? '(generated)', line.slice(from) + (n < lines.length - 1 ? '\n' : ''));
  });
  return [...bytes]
    .map(([name, parts]) => {
      const text = parts.join('');
      return { name, bytes: text.length, gzipKb: gzipSync(text, { level: 9 }).length / 1024 };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** The modules of a built file, when its map is at hand; own files named from `root`. */
export function modulesOfFile(file, mapFile, root) {
  if (!existsSync(file) || !existsSync(mapFile)) return null;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const from = resolve(dirname(mapFile), map.sourceRoot ?? '');
  return chunkModules(readFileSync(file, 'utf8'), map, (source) =>
    moduleName(relative(root, resolve(from, source))),
  );
}

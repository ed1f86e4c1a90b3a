// What the studio's servers accept: requests addressed to themselves (a page of another site, or a
// name that resolves to loopback by a rebinding trick, names another host), and files inside the
// folders the person chose, with symbolic links resolved before the check.
import { existsSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { dirname, resolve } from 'node:path';
import { isWithin } from '../../scripts/new-app/folderCheck.ts';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** Host and Origin (when sent) name this server's own address. */
export function addressedToUs(req: IncomingMessage, port: number): boolean {
  const own = LOOPBACK_NAMES.map((name) => `${name}:${port}`);
  if (!own.includes(String(req.headers.host ?? '').toLowerCase())) return false;
  const origin = req.headers.origin;
  return origin === undefined || own.some((o) => origin.toLowerCase() === `http://${o}`);
}

export type Inside =
  { readonly ok: true; readonly file: string } | { readonly ok: false; readonly status: 403 | 404 };

/**
 * The regular file `path` (relative to `folder`, or absolute) names, when it and what its links
 * point to lie in `folder`: 403 for a path or link that leads out, 404 for no such file.
 */
export function fileInside(folder: string, path: string): Inside {
  let root: string;
  try {
    root = realpathSync(folder);
  } catch {
    return { ok: false, status: 404 };
  }
  const asked = resolve(folder, path);
  if (!isWithin(resolve(folder), asked) && !isWithin(root, asked))
    return { ok: false, status: 403 };
  let real: string;
  try {
    real = realpathSync(asked);
  } catch {
    return { ok: false, status: 404 };
  }
  if (!isWithin(root, real)) return { ok: false, status: 403 };
  try {
    if (!statSync(real).isFile()) return { ok: false, status: 404 };
  } catch {
    return { ok: false, status: 404 };
  }
  return { ok: true, file: real };
}

/** The file a path names inside the first of `folders` that holds it. */
export function fileInAny(folders: readonly string[], path: string): Inside {
  let refused = false;
  for (const folder of folders) {
    const r = fileInside(folder, path);
    if (r.ok) return r;
    if (r.status === 403) refused = true;
  }
  return { ok: false, status: refused ? 403 : 404 };
}

/**
 * Makes `dir` (inside the real folder `root`) unless a link on the way leads out of `root`: the
 * deepest part that exists is resolved first, so nothing is made outside. False when it leads out.
 */
export function mkdirInside(root: string, dir: string): boolean {
  let existing = dir;
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  if (!isWithin(root, realpathSync(existing))) return false;
  mkdirSync(dir, { recursive: true });
  // a link made meanwhile is caught here
  return isWithin(root, realpathSync(dir));
}

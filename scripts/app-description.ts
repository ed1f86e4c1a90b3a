// Reading an app description file at build time: its problems, each with its JSON path, or the
// checked description with routes and ids filled in.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadDescription, type LoadResult } from '../src/config/description/load.ts';

export function readDescriptionFile(file: string): LoadResult {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    return { ok: false, problems: [`not a JSON file: ${(e as Error).message}`] };
  }
  const folder = dirname(file);
  return loadDescription(raw, {
    asset: (path) => {
      const full = join(folder, path);
      return existsSync(full) && statSync(full).isFile() ? null : `file not found ${path}`;
    },
  });
}

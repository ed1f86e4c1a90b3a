// The app's asset folder as the build takes it: regular files only. A symbolic link that resolves
// outside the folder is refused by name (it would publish whatever it points at, and every client
// would download it with the worker's stored files); one that resolves to a file inside is copied
// as that file; anything else (a folder reached through a link, a socket) is left out.
import { copyFileSync, lstatSync, mkdirSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

export interface AssetFolder {
  /** paths relative to the folder's parent ("downloaded_assets/…"), with the real file of each */
  readonly files: readonly { readonly path: string; readonly real: string }[];
  /** what the build refuses, each naming its path */
  readonly problems: readonly string[];
}

/** Whether `real` (a real path) is `root` or lies inside it. */
export const isInside = (root: string, real: string): boolean =>
  real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);

export function scanAssetFolder(parent: string, name = 'downloaded_assets'): AssetFolder {
  const files: { path: string; real: string }[] = [];
  const problems: string[] = [];
  const top = join(parent, name);
  let root: string;
  try {
    root = realpathSync(top);
  } catch {
    return { files, problems };
  }
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      const path = relative(parent, full).split(sep).join('/');
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (entry.isFile()) {
        files.push({ path, real: full });
        continue;
      }
      if (!entry.isSymbolicLink()) continue;
      let real: string;
      try {
        real = realpathSync(full);
      } catch {
        continue; // a link to nothing: no file to copy
      }
      if (!isInside(root, real))
        problems.push(`${path}: a symbolic link to ${real}, outside ${name}/`);
      else if (statSync(real).isFile()) files.push({ path, real });
    }
  };
  walk(top);
  return { files, problems };
}

/** Copies the regular files of a scanned folder under `outDir`, as regular files. */
export function copyAssetFolder(folder: AssetFolder, outDir: string): void {
  for (const { path, real } of folder.files) {
    const to = join(outDir, ...path.split('/'));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(real, to);
  }
}

/** The real path of `file` when it is a regular file inside `root` (a real path); else null. */
export function fileInside(root: string, file: string): string | null {
  try {
    const real = realpathSync(file);
    return isInside(root, real) && lstatSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

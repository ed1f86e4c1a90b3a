// Why a music folder cannot make an app, in one line: new-app prints it, the studio shows it at the
// folder's field. Both ask here, so the two say the same.
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { AUDIO_FORMATS } from '../tracks/formats.ts';
import type { FolderContents } from './scan.ts';

/** A folder (or one inside it) that the scan cannot read. */
export class FolderProblem extends Error {
  readonly problem = true;
}

/** The reason a file system error gives, as a person reads it. */
export function unreadableReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EACCES' || code === 'EPERM'
    ? 'permission denied'
    : code === 'ENOENT'
      ? 'it is gone'
      : (code ?? (e as Error).message);
}

/** null when `folder` is a folder the scan can read. */
export function musicFolderProblem(folder: string): string | null {
  let isFolder: boolean;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT'
      ? `No folder ${folder}.`
      : `${folder} cannot be read (${unreadableReason(e)}).`;
  }
  if (!isFolder) return `${folder} is a file, not a folder: name the folder that holds the music.`;
  try {
    readdirSync(folder);
  } catch (e) {
    return `The folder ${folder} cannot be read (${unreadableReason(e)}).`;
  }
  return null;
}

/** null when the scan found something to play. */
export function noTracksProblem(folder: string, contents: FolderContents): string | null {
  if (contents.tracks.length > 0) return null;
  if (contents.refused.length > 0)
    return `${folder} holds no audio file that plays: ${contents.refused.map((r) => `${r.file} (${r.reason})`).join(', ')}.`;
  return `${folder} holds no audio files (${AUDIO_FORMATS}), so there is nothing to play.`;
}

/** `inner` is `outer` or lies below it. */
export const isWithin = (outer: string, inner: string): boolean => {
  const r = relative(outer, inner);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
};

const real = (dir: string) => (existsSync(dir) ? realpathSync(dir) : resolve(dir));

/** One line when one folder lies in the other: a scan would then read the app's copies too. */
export function nestingProblem(music: string, app: string): string | null {
  const [m, a] = [real(music), real(app)];
  if (isWithin(m, a))
    return `The app folder ${app} is inside the music folder; choose an app folder outside it.`;
  if (isWithin(a, m))
    return `The music folder ${music} is inside the app folder; choose an app folder outside it.`;
  return null;
}

// How a build's shipped audio reaches the device. Under the precache budget (a setting, 20 MB by
// default) the worker stores all of it at install, as the rest of the app: offline after one
// visit. Over it, a first visit fetches only the shell, the start screen's pictures and what the
// listener plays; the worker keeps each track as it is played and each other picture as it is
// shown, and all of them once the app is installed (sw/shippedAudio.ts).
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { scanAssetFolder } from '../asset-folder.ts';
import { isAudioFile } from '../tracks/formats.ts';
import { ASSET_DIR, assetsRoot } from './app-env.ts';

export const PRECACHE_SETTING = 'VITE_PRECACHE_AUDIO_MB';
const DEFAULT_BUDGET_MB = 20;
/** Over the budget, the worker holds a track in memory while it downloads it to keep it. */
export const OFFLINE_TRACK_SETTING = 'VITE_OFFLINE_TRACK_MAX_MB';
const DEFAULT_OFFLINE_TRACK_MB = 128;
const MB = 1024 * 1024;

const megabytesSetting =
  (name: string, fallback: number, example: string) =>
  (value: string | undefined): { bytes: number } | { problem: string } => {
    if (value === undefined || value.trim() === '') return { bytes: fallback * MB };
    const mb = Number(value);
    return Number.isFinite(mb) && mb >= 0
      ? { bytes: Math.round(mb * MB) }
      : {
          problem: `${name}: expected a number of megabytes such as ${fallback}${example}, got "${value}"`,
        };
  };

/** The budget in bytes, or what is wrong with the setting. */
export const precacheBudget = megabytesSetting(
  PRECACHE_SETTING,
  DEFAULT_BUDGET_MB,
  ' (0 stores no audio at install)',
);

/** The largest shipped track a device keeps for offline when the budget is exceeded. */
export const offlineTrackBound = megabytesSetting(
  OFFLINE_TRACK_SETTING,
  DEFAULT_OFFLINE_TRACK_MB,
  '',
);

export interface ShippedAudioFile {
  /** "downloaded_assets/…" */
  readonly path: string;
  readonly real: string;
  readonly size: number;
}

/** The audio files of the app's asset folder, as the build copies them. */
export function shippedAudioFiles(): ShippedAudioFile[] {
  return scanAssetFolder(assetsRoot, ASSET_DIR)
    .files.filter((f) => isAudioFile(f.path))
    .map((f) => ({ ...f, size: statSync(f.real).size }));
}

export const totalSize = (files: readonly { size: number }[]) =>
  files.reduce((n, f) => n + f.size, 0);

/** Whether the worker stores the shipped audio at install. */
export const audioPrecached = (files: readonly ShippedAudioFile[], budgetBytes: number) =>
  totalSize(files) <= budgetBytes;

/** The worker's list of the files it keeps as played: path, revision (content hash), size. */
export function shippedList(files: readonly ShippedAudioFile[]) {
  return files.map((f) => ({
    url: f.path,
    revision: createHash('md5').update(readFileSync(f.real)).digest('hex').slice(0, 16),
    size: f.size,
  }));
}

/**
 * The pictures the precache leaves out of this build (paths under the build's root), set once the
 * configuration is read: those of other screens than the start screen, in a build over the budget.
 */
let later: ReadonlySet<string> = new Set();
export const picturesKeptAsShown = () => later;
export const keepPicturesAsShown = (paths: Iterable<string>) => void (later = new Set(paths));

export const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

// A music folder scan, run in a child process (scanTask.ts), with its progress.
import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import type { AppFile } from '../../scripts/new-app/compose.ts';
import type { RefusedFile } from '../../scripts/new-app/scan.ts';

/** A folder that cannot make an app (a file, unreadable, no audio): its one line, as new-app says it. */
export class ScanRefused extends Error {}

export type ScanMessage =
  | { type: 'progress'; done: number; total: number; file: string }
  | { type: 'failed'; message: string }
  | { type: 'refused'; message: string }
  | {
      type: 'done';
      description: unknown;
      files: AppFile[];
      /** audio files that make no track, each with its reason */
      refused: RefusedFile[];
      summary: string;
    };

export type ScanResult = Extract<ScanMessage, { type: 'done' }>;

export function scanMusicFolder(
  folder: string,
  onProgress: (done: number, total: number, file: string) => void,
): Promise<ScanResult> {
  return new Promise((done, fail) => {
    const child = fork(resolve(import.meta.dirname, 'scanTask.ts'), [folder], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let settled = false;
    child.on('message', (m: ScanMessage) => {
      if (m.type === 'progress') return onProgress(m.done, m.total, m.file);
      settled = true;
      if (m.type === 'done') done(m);
      else fail(m.type === 'refused' ? new ScanRefused(m.message) : new Error(m.message));
      child.disconnect();
    });
    child.on('exit', (code) => {
      if (!settled) fail(new Error(`The folder could not be read (the scan ended with ${code}).`));
    });
  });
}

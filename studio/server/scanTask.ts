// Reads a music folder as `new-app` does, in a process of its own so that the studio's server keeps
// answering (and reporting progress) while the tags are read. Talks to its parent over IPC.
import { realpathSync } from 'node:fs';
import { composeApp, folderTitle } from '../../scripts/new-app/compose.ts';
import {
  FolderProblem,
  isWithin,
  musicFolderProblem,
  noTracksProblem,
} from '../../scripts/new-app/folderCheck.ts';
import { scanFolder } from '../../scripts/new-app/scan.ts';
import type { ScanMessage } from './scan.ts';

const send = (m: ScanMessage) => process.send!(m);

async function main(given: string) {
  const unusable = musicFolderProblem(given);
  if (unusable) return send({ type: 'refused', message: unusable });
  const folder = realpathSync(given);
  const contents = await scanFolder(folder, {
    onTrack: (done, total, file) => send({ type: 'progress', done, total, file }),
  });
  const none = noTracksProblem(folder, contents);
  if (none) return send({ type: 'refused', message: none });
  const plan = composeApp(contents, folderTitle(folder), 'app.schema.json');
  // Only files of the folder itself (the scan follows no links, this holds whatever it finds).
  const files = plan.files.filter((f) => !('from' in f) || isWithin(folder, realpathSync(f.from)));
  const tracks = `${plan.albums.length} album${plan.albums.length === 1 ? '' : 's'}, ${contents.tracks.length} track${contents.tracks.length === 1 ? '' : 's'}`;
  send({
    type: 'done',
    description: plan.description,
    files: files.map((f) => ('from' in f ? { path: f.path, from: f.from } : f)),
    refused: [...contents.refused],
    summary: contents.refused.length
      ? `${tracks}; refused ${contents.refused.map((r) => `${r.file} (${r.reason})`).join(', ')}`
      : tracks,
  });
}

main(process.argv[2]!).catch((e: unknown) =>
  send(
    e instanceof FolderProblem
      ? { type: 'refused', message: e.message }
      : { type: 'failed', message: (e as Error).message },
  ),
);

// Reads a music folder as `new-app` does, in a process of its own so that the studio's server keeps
// answering (and reporting progress) while the tags are read. Talks to its parent over IPC.
import { realpathSync } from 'node:fs';
import { composeApp, folderTitle } from '../../scripts/new-app/compose.ts';
import { scanFolder } from '../../scripts/new-app/scan.ts';
import { isWithin } from './guard.ts';
import type { ScanMessage } from './scan.ts';

const send = (m: ScanMessage) => process.send!(m);

try {
  const folder = realpathSync(process.argv[2]!);
  const contents = scanFolder(folder, {
    onTrack: (done, total, file) => send({ type: 'progress', done, total, file }),
  });
  if (contents.tracks.length === 0)
    send({ type: 'failed', message: `${folder} holds no MP3 files, so there is nothing to play.` });
  else {
    const plan = composeApp(contents, folderTitle(folder), 'app.schema.json');
    // Only files of the folder itself (the scan follows no links, this holds whatever it finds).
    const files = plan.files.filter(
      (f) => !('from' in f) || isWithin(folder, realpathSync(f.from)),
    );
    send({
      type: 'done',
      description: plan.description,
      files: files.map((f) => ('from' in f ? { path: f.path, from: f.from } : f)),
      summary: `${plan.albums.length} album${plan.albums.length === 1 ? '' : 's'}, ${contents.tracks.length} track${contents.tracks.length === 1 ? '' : 's'}`,
    });
  }
} catch (e) {
  send({ type: 'failed', message: (e as Error).message });
}

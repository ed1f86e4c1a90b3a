// What a person sees when new-app cannot make an app from what it was given: one line that says
// why, exit status 1, no stack trace, and nothing written.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { COVER, UNTAGGED_AUDIO } from '../../tests/support/artistFolder';

/**
 * Lays out one temporary tree of unsuitable inputs while the module loads, then starts the
 * command-line script on each of them in a child process and compares its complete output. The
 * tree has to exist this early because the table of cases is built from its paths. The cases share
 * it, so a case that wrote into it could change what a later one sees.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'new-app-errors-'));
// Deleting the tree means listing locked first, which mode 0o000 denies an ordinary user. The mode
// therefore goes back before rmSync, whose force option ignores absent paths but not refused
// permissions.
afterAll(() => {
  chmodSync(join(work, 'locked'), 0o755);
  rmSync(work, { recursive: true, force: true });
});

// root reads any folder: the run that must be refused one runs as nobody
const asRoot = process.getuid?.() === 0;
const locked = join(work, 'locked');
mkdirSync(join(locked, 'album'), { recursive: true });
writeFileSync(join(locked, 'album', 'one.mp3'), UNTAGGED_AUDIO);
// The mode changes only after the file inside is written. For an ordinary user 0o000 shuts out the
// owner too; under root the folder stays root's own, and 0o700 keeps out the child that runs under
// another uid.
chmodSync(locked, asRoot ? 0o700 : 0o000);
// mkdtempSync makes a folder only its owner can enter. A child under another uid must pass through
// it to reach the fixtures.
chmodSync(work, 0o755);

const music = join(work, 'music');
mkdirSync(music);
writeFileSync(join(music, 'one.mp3'), UNTAGGED_AUDIO);
mkdirSync(join(work, 'outer', 'music'), { recursive: true });
writeFileSync(join(work, 'outer', 'music', 'one.mp3'), UNTAGGED_AUDIO);
const pictures = join(work, 'pictures');
mkdirSync(pictures);
writeFileSync(join(pictures, 'cover.png'), COVER);
// An audio name with zero bytes leads to the message that lists refused files, not the one for a
// folder without audio files.
writeFileSync(join(pictures, 'empty.mp3'), '');
writeFileSync(join(work, 'song.mp3'), UNTAGGED_AUDIO);
writeFileSync(join(work, 'small.png'), PNG.sync.write(new PNG({ width: 100, height: 100 })));
writeFileSync(join(work, 'notes.jpg'), 'notes, not a picture');

describe('new-app refuses', () => {
  it.each<[string, string[], string]>([
    [
      'a file instead of a folder',
      [join(work, 'song.mp3')],
      `${join(work, 'song.mp3')} is a file, not a folder: name the folder that holds the music. Nothing was written.`,
    ],
    [
      'a folder without audio that plays',
      [pictures],
      `${pictures} holds no audio file that plays: empty.mp3 (empty file). Nothing was written.`,
    ],
    [
      'a folder it cannot read',
      [locked],
      `The folder ${locked} cannot be read (permission denied). Nothing was written.`,
    ],
    [
      'an icon under 192×192',
      [music, '--icon', join(work, 'small.png')],
      `--icon: ${join(work, 'small.png')}: the icon is 100×100; an icon needs at least 192×192 pixels (512×512 is best).`,
    ],
    [
      'an icon that is no picture',
      [music, '--icon', join(work, 'notes.jpg')],
      `--icon: ${join(work, 'notes.jpg')}: not a JPEG or PNG picture.`,
    ],
    // a scan of the music folder would read the app's copies as more tracks
    [
      'an app folder inside the music folder',
      [music, '--out', join(music, 'app')],
      `The app folder ${join(music, 'app')} is inside the music folder; choose an app folder outside it. Nothing was written.`,
    ],
    [
      'an app folder that holds the music folder',
      [join(work, 'outer', 'music'), '--out', join(work, 'outer')],
      `The music folder ${join(work, 'outer', 'music')} is inside the app folder; choose an app folder outside it. Nothing was written.`,
    ],
  ])('%s: one line, status 1, nothing written', (name, args, line) => {
    const given = args.indexOf('--out');
    // A case without its own --out gets a path made from its name: "an icon under 192×192" becomes
    // out-an-icon-under-192-192, so no two cases share an output folder.
    const out = given >= 0 ? args[given + 1]! : join(work, `out-${name.replace(/\W+/g, '-')}`);
    // The folder outer exists before its run, so the check afterwards compares with this value
    // instead of expecting false.
    const there = existsSync(out);
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/new-app.ts', ...args, ...(given >= 0 ? [] : ['--out', out])],
      {
        cwd: ROOT,
        encoding: 'utf8',
        ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
      },
    );
    expect([r.status, r.stdout, r.stderr]).toEqual([1, '', `${line}\n`]);
    expect([existsSync(out), existsSync(join(out, 'app.json'))]).toEqual([there, false]);
  });
});

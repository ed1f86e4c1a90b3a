// Every format a music folder holds, read as the scan and the build read it: tags, cover and
// length, or the one-line reason a file makes no track. The files are made with ffmpeg.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTone, type Format } from '../../tests/support/audioFiles';
import { readTrackFile } from './trackFile';

const dir = mkdtempSync(join(tmpdir(), 'track-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const COVER = PNG.sync.write(new PNG({ width: 32, height: 32, fill: true }));
const FORMATS: Format[] = ['mp3', 'm4a', 'aac', 'ogg', 'opus', 'flac', 'wav'];
const WITH_COVER = new Set<Format>(['mp3', 'm4a', 'ogg', 'opus', 'flac']);
const path = (name: string) => join(dir, name);

/** The first `share` of a file, as a download broken off leaves it. */
const cut = (from: string, to: string, share: number) => {
  const bytes = readFileSync(path(from));
  writeFileSync(path(to), bytes.subarray(0, Math.floor(bytes.length * share)));
};

beforeAll(() => {
  for (const f of FORMATS)
    writeTone(path(`t.${f}`), f, {
      seconds: 3,
      title: `Tone ${f}`,
      artist: 'Ada Quill',
      album: 'Formats',
      track: 4,
      disc: 2,
      ...(WITH_COVER.has(f) ? { cover: COVER } : {}),
    });
  for (const f of ['mp3', 'm4a', 'flac', 'wav', 'opus'] as const)
    writeTone(path(`long.${f}`), f, { seconds: 245 });
  cut('long.mp3', 'cut.mp3', 151 / 245);
  cut('long.wav', 'cut.wav', 0.5);
  cut('long.flac', 'cut.flac', 0.5);
  cut('long.m4a', 'cut.m4a', 0.5);
  cut('long.opus', 'cut.opus', 0.5);
  // as a writer on a pipe leaves it: the data chunk's size never filled in
  const piped = Buffer.from(readFileSync(path('t.wav')));
  piped.writeUInt32LE(0xffffffff, piped.indexOf('data') + 4);
  writeFileSync(path('piped.wav'), piped);
  writeFileSync(path('empty.mp3'), '');
  writeFileSync(path('text.mp3'), 'These are the lyrics, saved under the wrong name.\n');
}, 60_000);

describe('a track file', () => {
  it.each(FORMATS)('%s: tags, cover and length', async (f) => {
    const t = await readTrackFile(path(`t.${f}`));
    if (!t.ok) throw new Error(t.reason);
    // ADTS carries no tags, a WAV's INFO list no disc number
    expect([t.title, t.artist, t.album, t.track, t.disc]).toEqual(
      f === 'aac'
        ? [null, null, null, null, null]
        : [`Tone ${f}`, 'Ada Quill', 'Formats', 4, f === 'wav' ? null : 2],
    );
    expect(t.cover && Buffer.from(t.cover.data).equals(COVER)).toBe(WITH_COVER.has(f) || null);
    expect(Math.abs(t.durationUs! - 3e6)).toBeLessThan(0.1e6);
  });

  it.each([
    ['empty.mp3', 'empty file'],
    ['text.mp3', 'not audio'],
    ['cut.mp3', 'cut short at 2:31 of 4:05'],
    ['cut.wav', 'cut short at 2:02 of 4:05'],
    ['cut.flac', /^cut short at \d:\d\d of 4:05$/],
    ['cut.m4a', /^cut short( at \d:\d\d of 4:05)?$/],
    ['cut.opus', /^cut short at \d:\d\d$/],
  ])('%s is refused: %s', async (name, reason) => {
    const t = await readTrackFile(path(name));
    expect(t.ok).toBe(false);
    expect(!t.ok && t.reason).toMatch(reason);
  });

  it('takes a WAV whose data size was never filled in', async () => {
    expect((await readTrackFile(path('piped.wav'))).ok).toBe(true);
  });

  it.each(['long.mp3', 'long.flac', 'long.m4a', 'long.wav', 'long.opus'])(
    '%s whole is a track of 4:05',
    async (name) => {
      const t = await readTrackFile(path(name));
      expect(t.ok && Math.round(t.durationUs! / 1e6)).toBe(245);
    },
  );
});

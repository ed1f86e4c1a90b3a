// What new-app makes of the order, the tags and the stray files of a folder as found.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNTAGGED_AUDIO, taggedMp3 } from '../../tests/support/artistFolder';
import { newApp } from '../new-app';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'new-app-order-'));
  dirs.push(d);
  return d;
};

/** An MP3 whose ID3v2.3 text is UTF-16 with a big-endian byte-order mark, as some taggers write it. */
function bigEndianMp3(tags: Record<'TIT2' | 'TPE1' | 'TALB' | 'TRCK', string>): Buffer {
  const frames = Object.entries(tags).map(([id, value]) => {
    const body = Buffer.concat([
      Buffer.from([1, 0xfe, 0xff]),
      Buffer.from(value, 'utf16le').swap16(),
    ]);
    const size = Buffer.alloc(4);
    size.writeUInt32BE(body.length);
    return Buffer.concat([Buffer.from(id, 'latin1'), size, Buffer.from([0, 0]), body]);
  });
  const body = Buffer.concat(frames);
  const n = body.length;
  const syncsafe = [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];
  return Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe]),
    body,
    UNTAGGED_AUDIO,
  ]);
}

describe('new-app on a folder as found', () => {
  // One folder made once: an album out of order, a guest, a big-endian tag and macOS leftovers.
  let written: {
    title: string;
    activities: { kind: string; title?: string; tracks?: { title: string; artist: string }[] }[];
  };
  const lines: string[] = [];
  beforeAll(async () => {
    const music = join(tempDir(), 'kite_sessions');
    mkdirSync(music);
    const files: Record<string, Buffer> = {
      // the first file in the folder: by a guest, without a track number
      '0 Intro.mp3': taggedMp3({ title: 'Intro', artist: 'Guest', album: 'Kite' }),
      'a.mp3': taggedMp3({ title: 'Third', artist: 'Main', album: 'Kite', track: '3' }),
      'b.mp3': taggedMp3({ title: 'First', artist: 'Main', album: 'Kite', track: '1' }),
      'c.mp3': bigEndianMp3({ TIT2: 'Hi Żuraw', TPE1: 'Main', TALB: 'Kite', TRCK: '2/3' }),
      // what macOS leaves beside copied files: no audio, never a track
      '._a.mp3': Buffer.from('\0\x05\x16\x07\0\x02\0\0Mac OS X        ', 'latin1'),
      '.DS_Store': Buffer.from('Bud1'),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(music, name), bytes);
    const out = join(tempDir(), 'app');
    await newApp({ folder: music, out, log: (l) => lines.push(l) });
    written = JSON.parse(readFileSync(join(out, 'app.json'), 'utf8')) as typeof written;
  });
  afterAll(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const tracks = () =>
    written.activities
      .filter((a) => a.kind === 'audioplayer')
      .map((p) => [p.title, p.tracks!.map((t) => t.title)]);

  it('orders the album by track number, whatever the file names, with unnumbered tracks last', () => {
    expect(tracks()).toEqual([['Kite', ['First', 'Hi Żuraw', 'Third', 'Intro']]]);
  });

  it('writes the tags of a big-endian UTF-16 file as the artist typed them', () => {
    const kite = written.activities.find((a) => a.title === 'Kite')!;
    expect(kite.tracks![1]).toMatchObject({ title: 'Hi Żuraw', artist: 'Main' });
  });

  it('names the app after the most common artist, not the first one found', () => {
    expect([written.title, written.activities[0]!.title]).toEqual(['Main', 'Main']);
  });

  it('leaves dot-files out altogether: no track, no file left over', () => {
    expect(tracks().map(([album]) => album)).toEqual(['Kite']);
    expect(lines.filter((l) => l.includes('left out'))).toEqual([]);
  });
});

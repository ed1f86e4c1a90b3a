import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { readTextTags } from '../../src/audio/artwork/id3';
import { loadDescription } from '../../src/config/description/load';
import { COVER, UNTAGGED_AUDIO, id3v23, writeArtistFolder } from '../../tests/support/artistFolder';
import { NewAppError, newApp } from '../new-app';
import { MIN_CONTRAST, contrast, paletteFrom, pictureColours, type Rgb } from './palette';
import { readLinks, readTrack } from './scan';

const ROOT = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'new-app-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const rgb = (hex: string): Rgb =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;

describe('ID3 text tags', () => {
  it.each<[string, Uint8Array, ReturnType<typeof readTextTags>]>([
    [
      'v2.3 in UTF-16, track "2/10"',
      id3v23({ title: 'Tidewater', artist: 'Nora Quill', album: 'Salt Roads', track: '2/10' }),
      { title: 'Tidewater', artist: 'Nora Quill', album: 'Salt Roads', track: 2 },
    ],
    [
      'v2.4 written by a tag library',
      readFileSync(join(ROOT, 'tests/fixtures/media/short.mp3')),
      { title: 'Short Fixture', artist: 'Fixture Band', album: null, track: null },
    ],
    ['no tag', UNTAGGED_AUDIO, { title: null, artist: null, album: null, track: null }],
    [
      'an empty title and a track that is no number',
      id3v23({ title: '', track: 'A1' }),
      { title: null, artist: null, album: null, track: null },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(readTextTags(new Uint8Array(bytes))).toEqual(expected);
  });
});

describe('ID3v1 tags', () => {
  const v1 = (title: string, artist: string, album: string, track: number) => {
    const b = Buffer.alloc(128);
    b.write('TAG', 0, 'latin1');
    b.write(title, 3, 'latin1');
    b.write(artist, 33, 'latin1');
    b.write(album, 63, 'latin1');
    b[126] = track;
    return b;
  };
  it('fills in what an older file keeps only at its end', () => {
    const dir = tempDir();
    writeFileSync(
      join(dir, 'old.mp3'),
      Buffer.concat([UNTAGGED_AUDIO, v1('Café Song', 'Old Band', 'First', 7)]),
    );
    writeFileSync(
      join(dir, 'both.mp3'),
      Buffer.concat([
        id3v23({ title: 'New Title' }),
        UNTAGGED_AUDIO,
        v1('Old Title', 'Old Band', '', 0),
      ]),
    );
    expect(
      [readTrack(join(dir, 'old.mp3')), readTrack(join(dir, 'both.mp3'))].map((t) => [
        t.title,
        t.artist,
        t.album,
        t.track,
      ]),
    ).toEqual([
      ['Café Song', 'Old Band', 'First', 7],
      ['New Title', 'Old Band', null, null],
    ]);
  });
});

describe('web address files', () => {
  it('reads links.txt lines and .m3u entries, and names the lines it skips', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:123,Nora Quill - Live at the Pier',
      'https://radio.example.com/pier.mp3',
      'https://radio.example.com/a%20b.mp3 Evening set',
      'ftp://old.example.com/x.mp3',
      '#EXTINF:-1,Stream without artist',
      'http://stream.example.com/',
      '',
    ].join('\n');
    expect(readLinks('list.m3u', text)).toEqual({
      links: [
        {
          url: 'https://radio.example.com/pier.mp3',
          title: 'Live at the Pier',
          artist: 'Nora Quill',
        },
        { url: 'https://radio.example.com/a%20b.mp3', title: 'Evening set', artist: null },
        { url: 'http://stream.example.com/', title: 'Stream without artist', artist: null },
      ],
      skipped: ['list.m3u:5: ftp://old.example.com/x.mp3'],
    });
    expect(
      readLinks('links.txt', 'https://cdn.example.com/music/Deep%20Blue.mp3').links[0]!.title,
    ).toBe('Deep Blue');
  });
});

describe('theme from a picture', () => {
  const solid = (c: Rgb, size = 16) => {
    const png = new PNG({ width: size, height: size });
    for (let i = 0; i < size * size; i++) png.data.set([...c, 255], i * 4);
    return png;
  };
  it.each<[string, Rgb]>([
    ['white', [255, 255, 255]],
    ['black', [0, 0, 0]],
    ['mid grey', [119, 119, 119]],
    ['bright yellow', [250, 230, 20]],
    ['deep blue', [10, 20, 140]],
  ])('keeps text readable on a %s cover', (_name, colour) => {
    const p = paletteFrom(pictureColours(solid(colour)));
    const [bg, fg] = [rgb(p.colors[5]!), rgb(p.colors[10]!)];
    expect(contrast(bg, fg)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    expect(contrast(rgb(p.appBar.background), rgb(p.appBar.text))).toBeGreaterThanOrEqual(
      MIN_CONTRAST,
    );
    expect(contrast(rgb(p.colors[4]!), rgb(p.colors[9]!))).toBeGreaterThanOrEqual(MIN_CONTRAST);
    expect(p.contrasts.text).toBeCloseTo(contrast(bg, fg));
  });
});

describe('new-app', () => {
  it('makes a checked app: one player per album in track order, untagged files by name, the cover as header', () => {
    const music = join(tempDir(), 'Nora Quill');
    writeArtistFolder(music);
    writeFileSync(
      join(music, 'links.txt'),
      'https://radio.example.com/live.mp3 Live\nnot an address\n',
    );
    writeFileSync(join(music, 'notes.pdf'), 'x');
    const out = join(tempDir(), 'app');
    const lines: string[] = [];
    newApp({ folder: music, out, log: (l) => lines.push(l) });

    const raw = JSON.parse(readFileSync(join(out, 'app.json'), 'utf8')) as { $schema: string };
    expect(existsSync(resolve(out, raw.$schema))).toBe(true);
    const loaded = loadDescription(raw, {
      asset: (p) => (existsSync(join(out, p)) ? null : `file not found ${p}`),
    });
    if (!loaded.ok) throw new Error(loaded.problems.join('\n'));
    const d = loaded.description;
    const players = d.activities.flatMap((a) => (a.kind === 'audioplayer' ? [a] : []));
    expect(players.map((p) => [p.title, p.tracks.map((t) => [t.title, t.artist])])).toEqual([
      ['Night Ferry', [['Lantern Song', 'Nora Quill & Friends']]],
      [
        'Salt Roads',
        [
          ['Tidewater', 'Nora Quill'],
          ['Harbour Lights', 'Nora Quill'],
        ],
      ],
      ['Nora Quill', [['Field Recording', null]]],
    ]);
    // the copies are the files themselves
    expect(readFileSync(join(out, players[2]!.tracks[0]!.asset)).equals(UNTAGGED_AUDIO)).toBe(true);
    const [home, albums] = d.activities.flatMap((a) => (a.kind === 'dashboard' ? [a] : []));
    expect(home!.hasHeader && readFileSync(join(out, home!.headerImage!)).equals(COVER)).toBe(true);
    expect(albums!.items.map((i) => i.kind === 'button' && i.opens)).toEqual(
      players.map((p) => p.id),
    );
    const online = d.activities.find((a) => a.kind === 'audioplayeronline');
    expect(online?.kind === 'audioplayeronline' && online.tracks).toEqual([
      { url: 'https://radio.example.com/live.mp3', title: 'Live', artist: null },
    ]);
    expect(d.title).toBe('"Nora Quill"');
    expect(lines).toEqual(
      expect.arrayContaining([
        '  player "Salt Roads": 2 tracks, with its cover',
        '  skipped, not a web address: links.txt:2: not an address',
        '  left out 1 other file (notes.pdf)',
      ]),
    );
    // a second run over the same folder makes the same routes and files
    const again = join(tempDir(), 'again');
    newApp({ folder: music, out: again });
    expect(readFileSync(join(again, 'app.json'), 'utf8').replace(/"\$schema": "[^"]*"/, '')).toBe(
      readFileSync(join(out, 'app.json'), 'utf8').replace(/"\$schema": "[^"]*"/, ''),
    );
  });

  it('makes an app from untagged files alone: named after the folder and the files, a plain header, the standard colours', () => {
    const music = join(tempDir(), 'garage_tapes');
    mkdirSync(music);
    writeFileSync(join(music, '02 Second.mp3'), UNTAGGED_AUDIO);
    writeFileSync(join(music, '10 Tenth.mp3'), UNTAGGED_AUDIO);
    writeFileSync(join(music, '1 First.mp3'), UNTAGGED_AUDIO);
    const { plan } = newApp({ folder: music, out: join(tempDir(), 'app') });
    const [home, , player] = plan.description.activities as {
      kind: string;
      title: string;
      headerImage?: string;
      hasHeader?: boolean;
      tracks?: { title: string }[];
    }[];
    expect([home!.title, home!.hasHeader, home!.headerImage, plan.description.appIcon]).toEqual([
      'garage tapes',
      true,
      undefined,
      undefined,
    ]);
    expect(player!.tracks!.map((t) => t.title)).toEqual(['1 First', '02 Second', '10 Tenth']);
    expect(plan.palette.colors[0]).toBe('#44cb60');
  });

  it('refuses a folder without audio, and a taken folder, writing nothing', () => {
    const pictures = tempDir();
    writeFileSync(join(pictures, 'cover.png'), COVER);
    const out = join(tempDir(), 'app');
    expect(() => newApp({ folder: pictures, out })).toThrow(
      new NewAppError(
        `${pictures} holds no MP3 files, so there is nothing to play. Nothing was written.`,
      ),
    );
    expect(existsSync(out)).toBe(false);

    const music = join(tempDir(), 'music');
    writeArtistFolder(music);
    const taken = tempDir();
    mkdirSync(join(taken, 'mine'));
    expect(() => newApp({ folder: music, out: taken })).toThrow(
      `${taken} is not empty; choose another --out. Nothing was written.`,
    );
    expect(readdirSync(taken)).toEqual(['mine']);
    // an app folder may be replaced on request, and only its app.json and downloaded_assets/ change
    newApp({ folder: music, out: join(taken, 'app') });
    writeFileSync(join(taken, 'app', 'README.txt'), 'keep me');
    expect(() => newApp({ folder: music, out: join(taken, 'app') })).toThrow(/--force/);
    newApp({ folder: music, out: join(taken, 'app'), force: true });
    expect(readdirSync(join(taken, 'app')).sort()).toEqual([
      'README.txt',
      'app.json',
      'downloaded_assets',
    ]);
  });
});

// One file: every case runs new-app over a folder made by the helpers below.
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
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { readTextTags } from '../../src/audio/artwork/id3';
import { loadDescription } from '../../src/config/description/load';
import {
  COVER,
  UNTAGGED_AUDIO,
  id3v1,
  id3v22,
  id3v23,
  writeArtistFolder,
} from '../../tests/support/artistFolder';
import { NewAppError, newApp, parseArgs, usage } from '../new-app';
import { MIN_CONTRAST, contrast, paletteFrom, pictureColours, type Rgb } from './palette';
import { readLinks, readTrack } from './scan';

/**
 * Checks the parts of new-app one by one (tags, link lists, palette, options) and then whole runs,
 * made in this process by calling newApp. A run is judged by what it leaves on disk: app.json is
 * read back, in the fuller cases through loadDescription, so an app its own loader refuses fails
 * the test. Every temporary folder comes from tempDir, which records it in dirs for removal after
 * the test, so nothing made in one test is there for the next.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'new-app-'));
  dirs.push(d);
  return d;
};
// splice(0) hands over the recorded folders and empties the list in one step, so the next test
// starts with none to remove.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Takes two hex digits at offsets 1, 3 and 5, past the "#": "#3366ff" gives [51, 102, 255].
 */
const rgb = (hex: string): Rgb =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;

describe('ID3 text tags', () => {
  // A field that is absent, empty or not a number comes back as null, never as an empty string or
  // NaN. Of a track such as "2/10" only the part before the slash counts, so it gives 2, while
  // "A1" gives null.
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
    // The copy is a plain Uint8Array, as a Buffer replaces some of its methods, slice and toString
    // among them, with its own.
    expect(readTextTags(new Uint8Array(bytes))).toEqual(expected);
  });
});

describe('folder scan of older and mixed tags', () => {
  // Expected as a widely used tag library (mutagen 1.46) reads the same bytes: v2 wins field by
  // field and v1 fills the rest; a file without tags is named after itself.
  const short = readFileSync(join(ROOT, 'tests/fixtures/media/short.mp3'));
  // The mixed case shows the merge: short.mp3 has a title and an artist but no album or track, so
  // "Short Fixture" and "Fixture Band" stay, and "From v1" and 3 come from the tag at the end of
  // the file.
  it.each<[string, Buffer, [string, string | null, string | null, number | null]]>([
    [
      'ID3v2.2 of an older encoder',
      Buffer.concat([
        id3v22({ title: 'Old Encoder', artist: 'Ada Quill', album: 'Tapes', track: '4/9' }),
        UNTAGGED_AUDIO,
      ]),
      ['Old Encoder', 'Ada Quill', 'Tapes', 4],
    ],
    [
      'ID3v1 only',
      Buffer.concat([
        UNTAGGED_AUDIO,
        id3v1({ title: 'Café Song', artist: 'Old Band', album: 'First', track: '7' }),
      ]),
      ['Café Song', 'Old Band', 'First', 7],
    ],
    [
      'ID3v1 behind an ID3v2.4 tag',
      Buffer.concat([
        short,
        id3v1({ title: 'Old Title', artist: 'Old Band', album: 'From v1', track: '3' }),
      ]),
      ['Short Fixture', 'Fixture Band', 'From v1', 3],
    ],
    ['no tags at all', UNTAGGED_AUDIO, ['Untitled Sketch', null, null, null]],
  ])('%s', async (_name, bytes, expected) => {
    // Every case uses this same file name. Only the one without tags may turn it into the title
    // "Untitled Sketch"; in the others a tag has to win over it.
    const file = join(tempDir(), 'untitled-sketch.mp3');
    writeFileSync(file, bytes);
    const t = await readTrack(file);
    // readTrack answers with either a track or a refusal that carries a reason. Throwing the
    // reason puts it in the test report and narrows the type for the next line.
    if ('reason' in t) throw new Error(t.reason);
    expect([t.title, t.artist, t.album, t.track]).toEqual(expected);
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
    // With neither #EXTINF nor words after it, an address is titled by its last path segment,
    // decoded and without the extension.
    expect(
      readLinks('links.txt', 'https://cdn.example.com/music/Deep%20Blue.mp3').links[0]!.title,
    ).toBe('Deep Blue');
  });
});

describe('theme from a picture', () => {
  // PNG data holds four bytes per pixel, so pixel i starts at i * 4, and 255 makes it opaque.
  const solid = (c: Rgb, size = 16) => {
    const png = new PNG({ width: size, height: size });
    for (let i = 0; i < size * size; i++) png.data.set([...c, 255], i * 4);
    return png;
  };
  // White and black leave room on one side only. Mid grey is the tight case: by the WCAG formula
  // #777777 reaches about 4.5:1 against white and 4.7:1 against black, so neither text colour has
  // much to spare.
  it.each<[string, Rgb]>([
    ['white', [255, 255, 255]],
    ['black', [0, 0, 0]],
    ['mid grey', [119, 119, 119]],
    ['bright yellow', [250, 230, 20]],
    ['deep blue', [10, 20, 140]],
  ])('keeps text readable on a %s cover', (_name, colour) => {
    const p = paletteFrom(pictureColours(solid(colour)));
    // Slot 5 of the palette is checked as the background and slot 10 as the text on it; slots 4
    // and 9 form a second such pair below. Moving a colour to another slot breaks these checks
    // even if the colours stay the same.
    const [bg, fg] = [rgb(p.colors[5]!), rgb(p.colors[10]!)];
    expect(contrast(bg, fg)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    expect(contrast(rgb(p.appBar.background), rgb(p.appBar.text))).toBeGreaterThanOrEqual(
      MIN_CONTRAST,
    );
    expect(contrast(rgb(p.colors[4]!), rgb(p.colors[9]!))).toBeGreaterThanOrEqual(MIN_CONTRAST);
    // The contrast the palette reports has to be the one measured on its final colours, to within
    // rounding, not a figure from an earlier step.
    expect(p.contrasts.text).toBeCloseTo(contrast(bg, fg));
  });
});

describe('new-app', () => {
  it('makes a checked app: one player per album in track order, untagged files by name, the cover as header', async () => {
    const music = join(tempDir(), 'Nora Quill');
    writeArtistFolder(music);
    // The second line is no address, and the PDF below is neither audio, picture nor link list.
    // Both have to turn up in the log without stopping the run.
    writeFileSync(
      join(music, 'links.txt'),
      'https://radio.example.com/live.mp3 Live\nnot an address\n',
    );
    writeFileSync(join(music, 'notes.pdf'), 'x');
    const out = join(tempDir(), 'app');
    const lines: string[] = [];
    await newApp({ folder: music, out, log: (l) => lines.push(l) });

    const raw = JSON.parse(readFileSync(join(out, 'app.json'), 'utf8')) as { $schema: string };
    // $schema is a path relative to the app folder, so it is resolved from out before the check.
    expect(existsSync(resolve(out, raw.$schema))).toBe(true);
    // The loader asks about each asset path through this callback: null means the file is there, a
    // text becomes a problem. A description that names a file the run did not copy therefore fails
    // below.
    const loaded = loadDescription(raw, {
      asset: (p) => (existsSync(join(out, p)) ? null : `file not found ${p}`),
    });
    if (!loaded.ok) throw new Error(loaded.problems.join('\n'));
    const d = loaded.description;
    // flatMap with the kind test inside keeps the narrowed type, so tracks can be read from each
    // player without a cast.
    const players = d.activities.flatMap((a) => (a.kind === 'audioplayer' ? [a] : []));
    // Albums come first and the Singles player last. Tidewater stands before Harbour Lights, which
    // an order by title would reverse. Field Recording is the untagged file, filed under Singles
    // with the artist filled in.
    expect(players.map((p) => [p.title, p.tracks.map((t) => [t.title, t.artist])])).toEqual([
      ['Night Ferry', [['Lantern Song', 'Nora Quill & Friends']]],
      [
        'Salt Roads',
        [
          ['Tidewater', 'Nora Quill'],
          ['Harbour Lights', 'Nora Quill'],
        ],
      ],
      ['Singles', [['Field Recording', 'Nora Quill']]],
    ]);
    // the copies are the files themselves
    expect(readFileSync(join(out, players[2]!.tracks[0]!.asset)).equals(UNTAGGED_AUDIO)).toBe(true);
    // Dashboards are told apart by position alone: the first is the home page, the second the list
    // of albums.
    const [home, albums] = d.activities.flatMap((a) => (a.kind === 'dashboard' ? [a] : []));
    expect(home!.hasHeader && readFileSync(join(out, home!.headerImage!)).equals(COVER)).toBe(true);
    // An item that is no button yields false here, so the comparison also fails when something
    // other than an album card is in the list.
    expect(albums!.items.map((i) => i.kind === 'button' && i.opens)).toEqual(
      players.map((p) => p.id),
    );
    const online = d.activities.find((a) => a.kind === 'audioplayeronline');
    // The line in links.txt gives a title but no artist, and the online track gets the app's
    // artist in its place.
    expect(online?.kind === 'audioplayeronline' && online.tracks).toEqual([
      { url: 'https://radio.example.com/live.mp3', title: 'Live', artist: 'Nora Quill' },
    ]);
    expect(d.title).toBe('Nora Quill');
    // arrayContaining asks for these lines in any order and lets the log hold others.
    expect(lines).toEqual(
      expect.arrayContaining([
        '  player "Salt Roads": 2 tracks, with its cover',
        '  skipped, not a web address: links.txt:2: not an address',
        '  left out 1 other file (notes.pdf)',
      ]),
    );
    // a second run over the same folder makes the same routes and files
    const again = join(tempDir(), 'again');
    // Equal text, apart from $schema, means that ids and asset names do not depend on where the
    // app is written or on chance.
    await newApp({ folder: music, out: again });
    expect(readFileSync(join(again, 'app.json'), 'utf8').replace(/"\$schema": "[^"]*"/, '')).toBe(
      readFileSync(join(out, 'app.json'), 'utf8').replace(/"\$schema": "[^"]*"/, ''),
    );
  });

  it('reads albums kept in folders of their own, as if they lay side by side', async () => {
    const playersOf = async (music: string) => {
      const out = join(tempDir(), 'app');
      await newApp({ folder: music, out });
      const raw = JSON.parse(readFileSync(join(out, 'app.json'), 'utf8')) as {
        activities: { kind: string; title: string; tracks: { title: string }[] }[];
      };
      return raw.activities
        .filter((a) => a.kind === 'audioplayer')
        .map((a) => [a.title, a.tracks.map((t) => t.title)]);
    };
    const flat = join(tempDir(), 'flat');
    writeArtistFolder(flat);
    const nested = join(tempDir(), 'nested');
    // The same files lie two folders deeper here, below an artist folder and a folder named
    // Albums, neither of which may become an album itself.
    writeArtistFolder(join(nested, 'Nora Quill', 'Albums'));
    expect(await playersOf(nested)).toEqual(await playersOf(flat));
    // Two empty lists would be equal as well; the length shows that the albums were really found.
    expect(await playersOf(nested)).toHaveLength(3);
  });

  it('makes an app from untagged files alone: named after the folder and the files, a plain header, the standard colours', async () => {
    const music = join(tempDir(), 'garage_tapes');
    mkdirSync(music);
    // The files are written out of order on purpose. As plain text "02 Second" would sort before
    // "1 First"; the expected list goes by the value of the number, so 1, 2, 10, 11, 12, 1984.
    writeFileSync(join(music, '02 Second.mp3'), UNTAGGED_AUDIO);
    writeFileSync(join(music, '10 Tenth.mp3'), UNTAGGED_AUDIO);
    writeFileSync(join(music, '1 First.mp3'), UNTAGGED_AUDIO);
    writeFileSync(join(music, '11 - Eleventh.mp3'), UNTAGGED_AUDIO);
    writeFileSync(join(music, '12_twelfth.mp3'), UNTAGGED_AUDIO);
    writeFileSync(join(music, '1984.mp3'), UNTAGGED_AUDIO);
    const { plan } = await newApp({ folder: music, out: join(tempDir(), 'app') });
    // The gap skips the second activity, which lies between the home page and the only player.
    const [home, , player] = plan.description.activities as {
      kind: string;
      title: string;
      headerImage?: string;
      hasHeader?: boolean;
      tracks?: { title: string }[];
    }[];
    // Underscores in the folder name turn into spaces. The header is still switched on although
    // there is no picture for it, and icon says "made" because none was given.
    expect([home!.title, home!.hasHeader, home!.headerImage, plan.icon]).toEqual([
      'garage tapes',
      true,
      undefined,
      'made',
    ]);
    // the track number leaves the title, unless the name is only a number
    expect(player!.tracks!.map((t) => t.title)).toEqual([
      'First',
      'Second',
      'Tenth',
      'Eleventh',
      'Twelfth',
      '1984',
    ]);
    // Without a cover there is no picture to take colours from, so the first slot keeps its
    // standard value.
    expect(plan.palette.colors[0]).toBe('#44cb60');
  });

  it('refuses a folder without audio, and a taken folder, writing nothing', async () => {
    const pictures = tempDir();
    writeFileSync(join(pictures, 'cover.png'), COVER);
    const out = join(tempDir(), 'app');
    // Given an error object, toThrow compares the whole message; given a string, as further down,
    // it only looks for that text within the message.
    await expect(newApp({ folder: pictures, out })).rejects.toThrow(
      new NewAppError(
        `${pictures} holds no audio files (MP3, M4A, AAC, Ogg, Opus, FLAC or WAV), so there is nothing to play. Nothing was written.`,
      ),
    );
    expect(existsSync(out)).toBe(false);

    const music = join(tempDir(), 'music');
    writeArtistFolder(music);
    const taken = tempDir();
    // One entry is enough to make the folder count as taken, and the listing after the refusal
    // shows that it is still the only one.
    mkdirSync(join(taken, 'mine'));
    await expect(newApp({ folder: music, out: taken })).rejects.toThrow(
      `${taken} is not empty; choose another --out. Nothing was written.`,
    );
    expect(readdirSync(taken)).toEqual(['mine']);
    // an app folder may be replaced on request, and only its app.json and downloaded_assets/ change
    await newApp({ folder: music, out: join(taken, 'app') });
    writeFileSync(join(taken, 'app', 'README.txt'), 'keep me');
    // The app folder now holds the result of the first run, so a second run needs force, and the
    // refusal has to name the option that allows it.
    await expect(newApp({ folder: music, out: join(taken, 'app') })).rejects.toThrow(/--force/);
    await newApp({ folder: music, out: join(taken, 'app'), force: true });
    expect(readdirSync(join(taken, 'app')).sort()).toEqual([
      'README.txt',
      'app.json',
      'app.schema.json',
      'downloaded_assets',
    ]);
  });
});

describe('new-app choices', () => {
  const music = () => {
    const dir = join(tempDir(), 'ux music');
    writeArtistFolder(dir);
    return dir;
  };
  // Goes the way of a real command line: parseArgs turns the words into options, newApp writes the
  // app, and loadDescription reads it back. Each call has its own music and output folder, so
  // several calls in one test do not meet a taken folder. The case "help" is ruled out first,
  // since newApp takes only options.
  const made = async (argv: string[]) => {
    const options = parseArgs([music(), '--out', join(tempDir(), 'app'), ...argv], tempDir());
    if (options === 'help') throw new Error('help');
    const { out, plan } = await newApp(options);
    const loaded = loadDescription(JSON.parse(readFileSync(join(out, 'app.json'), 'utf8')), {
      asset: (p) => (existsSync(join(out, p)) ? null : `file not found ${p}`),
    });
    if (!loaded.ok) throw new Error(loaded.problems.join('\n'));
    return { out, plan, d: loaded.description };
  };
  // null stands for an app without an about page, which keeps it apart from a page whose two texts
  // are empty.
  const about = (d: Awaited<ReturnType<typeof made>>['d']) => {
    const a = d.activities.find((x) => x.kind === 'about');
    return a?.kind === 'about' ? [a.description, a.developerPageUrl] : null;
  };

  it('writes each choice as its field, and nothing of the demo without them', async () => {
    const plain = await made([]);
    expect(plain.d.ads).toMatchObject({ enabled: false, interstitialUnits: [], bannerUnits: [] });
    expect(about(plain.d)).toEqual(['', '']);
    expect([plain.d.analyticsUserId, plain.d.crashReporting.userId]).toEqual(['', '']);

    // The quotes in the name have to survive being written to JSON. The two --link values go
    // different ways: the shop page becomes a link on the home page, the .mp3 address a track of
    // the online player.
    const chosen = await made([
      '--name',
      '"Ada" Quill',
      '--accent',
      '#3366FF',
      '--about',
      'Songs from the harbour.',
      '--developer-page',
      'https://adaquill.example/',
      '--app-id',
      'com.adaquill.app',
      '--link',
      'https://adaquill.example/shop',
      '--link',
      'https://radio.example.com/live.mp3',
    ]);
    const d = chosen.d;
    // The loader returns colours as numbers with the opacity in the top byte: #3366FF becomes
    // 0xff3366ff. The accent also takes the first slot of the theme.
    expect([d.title, d.applicationId, d.accent, d.theme.colors[0]]).toEqual([
      '"Ada" Quill',
      'com.adaquill.app',
      0xff3366ff,
      0xff3366ff,
    ]);
    expect(about(d)).toEqual(['Songs from the harbour.', 'https://adaquill.example/']);
    const home = d.activities[0]!;
    // The subtitle of the link is the host of its address. The exact list shows that the .mp3
    // address did not become a link too.
    expect(home.kind === 'dashboard' && home.items.filter((i) => i.kind === 'link')).toEqual([
      expect.objectContaining({
        url: 'https://adaquill.example/shop',
        subtitle: 'adaquill.example',
      }),
    ]);
    const online = d.activities.find((a) => a.kind === 'audioplayeronline');
    expect(online?.kind === 'audioplayeronline' && online.tracks.map((t) => t.url)).toEqual([
      'https://radio.example.com/live.mp3',
    ]);

    // the icon given is the app's icon, as given
    const icon = join(tempDir(), 'icon.png');
    // 256 pixels a side is above the minimum of 192, so the picture passes the size check and can
    // be compared byte for byte with the copy in the app.
    writeFileSync(icon, PNG.sync.write(new PNG({ width: 256, height: 256 })));
    const withIcon = await made(['--icon', icon]);
    expect(withIcon.plan.icon).toBe('given');
    expect(readFileSync(join(withIcon.out, withIcon.d.appIcon!)).equals(readFileSync(icon))).toBe(
      true,
    );
    // a JPEG is taken as it is, under its own kind of name
    const jpegIcon = join(tempDir(), 'icon.jpg');
    // The encoder takes four bytes per pixel, hence 256 * 256 * 4; any even colour will do, as
    // only the bytes of the result are compared.
    writeFileSync(
      jpegIcon,
      jpeg.encode({ width: 256, height: 256, data: Buffer.alloc(256 * 256 * 4, 120) }).data,
    );
    const withJpeg = await made(['--icon', jpegIcon]);
    expect(withJpeg.d.appIcon).toMatch(/\.jpg$/);
    expect(
      readFileSync(join(withJpeg.out, withJpeg.d.appIcon!)).equals(readFileSync(jpegIcon)),
    ).toBe(true);

    const test = (await made(['--test-ads'])).d.ads;
    // In single quotes ${…} is plain text, not a template: app.json carries the name of the
    // variable, and the address stays that way as no --ad-service was given.
    expect([test.enabled, test.interstitialUnits, test.service.baseUrl]).toEqual([
      true,
      ['ca-app-pub-3940256099942544/1033173712'],
      '${VITE_AD_SERVICE_BASE_URL}',
    ]);
    const own = (
      await made([
        '--ads',
        '--banner-unit',
        'ca-app-pub-1234567890123456/1234567890',
        '--ad-service',
        'https://ads.adaquill.example',
        '--ad-service-app-id',
        '6f1c2a9e-3b7d-4e58-9a41-0c2d7e5b8f13',
      ])
    ).d.ads;
    // A banner unit alone is enough for --ads, and the other list stays empty. The service address
    // and app id come from the options, while the signing key remains a placeholder, so no key is
    // written into app.json.
    expect([own.interstitialUnits, own.bannerUnits, own.service]).toEqual([
      [],
      ['ca-app-pub-1234567890123456/1234567890'],
      {
        baseUrl: 'https://ads.adaquill.example',
        appId: '6f1c2a9e-3b7d-4e58-9a41-0c2d7e5b8f13',
        signingKey: '${VITE_AD_SIGNING_KEY}',
        enabled: true,
      },
    ]);
  });

  it('gives a coverless album a made picture, and the Albums card another picture than the header', async () => {
    const { out, d } = await made(['--accent', '#3366ff']);
    const [home, albums] = d.activities.flatMap((a) => (a.kind === 'dashboard' ? [a] : []));
    const ferry = d.activities.find((a) => a.title === 'Night Ferry');
    // The card is looked up by the id it opens, not by its position, so a change in the order of
    // albums does not matter here.
    const card = albums!.items.find((i) => i.kind === 'button' && i.opens === ferry!.id);
    if (card?.kind !== 'button') throw new Error('no card');
    expect(ferry?.kind === 'audioplayer' && ferry.placeholderImage).toBe(card.image);
    // the made picture: the album's initials on the accent, a gradient towards its dark end
    const png = PNG.sync.read(readFileSync(join(out, card.image!)));
    // The first three bytes are the top left pixel, where the gradient still has the exact accent:
    // #3366ff is 0x33, 0x66, 0xff.
    expect([...png.data.subarray(0, 3)]).toEqual([0x33, 0x66, 0xff]);
    expect(home!.items[0]!.kind === 'button' && home!.items[0]!.image).not.toBe(home!.headerImage);
  });

  it('reads About from a Markdown file', async () => {
    const file = join(tempDir(), 'about.md');
    writeFileSync(
      file,
      '# Ada Quill\n\nSongs from **the harbour**, see [the shop](https://a.example).\n',
    );
    // --about takes a path as well as the text itself, as the earlier case with a plain sentence
    // shows. The heading and bold marks go, the link keeps its address in brackets after its
    // words, and the line break at the end is dropped.
    expect(about((await made(['--about', file])).d)).toEqual([
      'Ada Quill\n\nSongs from the harbour, see the shop (https://a.example).',
      '',
    ]);
  });

  it.each<[string, string[], string]>([
    ['an unknown option', ['--colour', 'red'], 'Unknown option --colour (see --help).'],
    [
      'a colour of another form',
      ['--accent', 'blue'],
      '--accent: expected a colour "#rrggbb", got "blue".',
    ],
    ['an option without its value', ['--name'], '--name needs a value (see --help).'],
    [
      'a link that is no web address',
      ['--link', 'ftp://x.example/a.mp3'],
      '--link: expected a web address http(s)://…, got "ftp://x.example/a.mp3".',
    ],
    [
      'ads without units',
      ['--ads'],
      "--ads needs the app's own ad units: --interstitial-unit <id> and/or --banner-unit <id>.",
    ],
    [
      'own and test ads at once',
      ['--ads', '--test-ads'],
      '--ads and --test-ads exclude each other: the test units are for trying only.',
    ],
    [
      'an ad unit without --ads',
      ['--banner-unit', 'ca-app-pub-1234567890123456/1234567890'],
      '--banner-unit is for an app with ads: add --ads.',
    ],
    [
      'an app id that is no reverse domain',
      ['--app-id', 'adaquill'],
      '--app-id: expected a reverse-domain id such as "com.example.music", got "adaquill".',
    ],
    [
      'an icon too small to make icons from',
      ['--icon', 'small.png'],
      '--icon: <dir>/small.png: the icon is 64×64; an icon needs at least 192×192 pixels (512×512 is best).',
    ],
  ])('refuses %s', (_name, argv, message) => {
    // The temporary folder gets its name only when the test runs, so the table writes <dir> for
    // it. The same folder is passed as the base for relative paths, which is how "small.png" is
    // found. It contains no "music": parseArgs looks at the options without needing the music
    // folder to exist.
    const dir = tempDir();
    writeFileSync(join(dir, 'small.png'), PNG.sync.write(new PNG({ width: 64, height: 64 })));
    expect(() => parseArgs(['music', ...argv], dir)).toThrow(
      new NewAppError(message.replace('<dir>', dir)),
    );
  });

  // Only the first "=" separates option and value: "--about=a=b" gives "a=b", and an address keeps
  // its query.
  it.each([
    ['--name=Moss', ['--name', 'Moss']],
    ['--accent=#336699', ['--accent', '#336699']],
    ['--about=a=b', ['--about', 'a=b']],
    ['--link=https://moss.example/?a=b', ['--link', 'https://moss.example/?a=b']],
  ])('takes %s as the option and its value', (inline, spaced) => {
    const dir = tempDir();
    const got = parseArgs(['music', inline], dir);
    expect(got).toEqual(parseArgs(['music', ...spaced], dir));
    // Both spellings would also agree if each lost the value, so the value itself is looked for.
    // slice(1, -1) takes off the quotes JSON adds, so it may also stand inside a longer string.
    expect(JSON.stringify(got)).toContain(JSON.stringify(spaced[1]).slice(1, -1));
  });

  it('lists every option under --help, one line each, and knows each one it lists', () => {
    expect(parseArgs(['--help'])).toBe('help');
    // The first two lines of the help text are no options; from the third on, the first word of
    // each line is taken as the flag.
    const flags = usage()
      .split('\n')
      .slice(2)
      .map((l) => l.trim().split(' ')[0]!);
    expect(flags).toEqual(
      expect.arrayContaining(
        '--name --accent --icon --about --link --developer-page --app-id --ads --test-ads --force --out'.split(
          ' ',
        ),
      ),
    );
    // This is the other direction: whatever the help lists, the parser has to know. "value" is no
    // valid colour or icon, so other errors may be thrown, and only "Unknown option" fails the
    // test.
    for (const flag of flags.filter((f) => f !== '--help'))
      expect(() => parseArgs(['music', flag, 'value'], tempDir())).not.toThrow(/Unknown option/);
  });
});

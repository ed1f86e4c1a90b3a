#!/usr/bin/env node
// Generates the demo's media from src/config/demo/media.json: the asset tracks with their
// ID3 tags and covers, the dashboard and player pictures, the app icon, the online players' files
// (mp3, HLS, DASH) for the local media host, and the small test fixtures.
// One script: its steps run in order over one list; the drawing and sound helpers are in media/.
// Needs ffmpeg (with librsvg and libmp3lame), sox and /usr/bin/python3 with mutagen; no network.
//
//   npm run media                    everything
//   npm run media -- images assets   only some groups (images, assets, online, fixtures)
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import {
  appIconSvg,
  backgroundSvg,
  bannerSvg,
  coverSvg,
  headerSvg,
  linkCardSvg,
  portraitCardSvg,
  startCardSvg,
} from './media/art.mjs';
import { id3v22Tag, syncsafe } from './media/id3v22.mjs';
import { hashText, makeRng } from './media/rng.mjs';
import { compose, render, toWav } from './media/synth.mjs';

/**
 * The promise rejects when the tool exits with a non-zero code, so a failed ffmpeg, sox or Python
 * call fails its job. No shell is involved, so spaces and quotes in titles need no escaping.
 */
const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');
const MEDIA = JSON.parse(readFileSync(join(ROOT, 'src/config/demo/media.json'), 'utf8'));
const ONLINE_ROOT = join(ROOT, 'dev-services/media');
const FIXTURES = join(ROOT, 'tests/fixtures/media');
const PYTHON = '/usr/bin/python3';
const TAGGER = join(ROOT, 'scripts/media/tag.py');
const BITRATE = '64k';
/**
 * These are output options: ffmpeg applies them to the next output it is given, so they have to
 * stand before the output path. They keep encoder version strings out of the files, so that reruns
 * can give equal bytes.
 */
const BITEXACT = ['-fflags', '+bitexact', '-flags', '+bitexact'];

/**
 * Created at load and removed in the finally block at the end. Whatever tmp() names lies in here,
 * so the jobs don't clean up after themselves.
 */
const work = mkdtempSync(join(tmpdir(), 'media-'));
let tmpCount = 0;
/**
 * Jobs overlap, but the counter is raised synchronously, so two jobs cannot get the same name:
 * t1.svg, t2.wav and so on. The path is only named here; the caller creates the file.
 */
const tmp = (ext) => join(work, `t${++tmpCount}${ext}`);

async function ffmpeg(args) {
  // 1 << 24 is 16 MiB of captured output; execFile kills the child once it goes over its limit.
  // With -y existing files are overwritten, so ffmpeg doesn't stop to ask.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    maxBuffer: 1 << 24,
  });
}

/**
 * Takes the path of the file to be written, not of its folder. With `recursive` an existing folder
 * is no error, so parallel jobs may ask for the same one.
 */
const ensureDir = (file) => mkdirSync(dirname(file), { recursive: true });

/** Runs jobs with a bounded number in flight. */
async function pool(jobs, limit = Math.max(2, Math.min(8, cpus().length))) {
  // Works on a copy, because shift() empties the queue and main() still reads jobs.length
  // afterwards. The default limit follows the processor count within 2 to 8: one core gives 2,
  // four give 4, sixteen give 8.
  const queue = [...jobs];
  const workers = Array.from({ length: limit }, async () => {
    // The length check and the shift run without an await between them, so no two workers take the
    // same job. A job is a function that is called only here; an array of started promises would
    // escape the limit.
    while (queue.length) await queue.shift()();
  });
  // Rejects with the first job that fails, which ends main() before a later group starts.
  await Promise.all(workers);
}

// ---- pictures

async function svgTo(svgText, out, { png = false, alpha = false, quality = 5 } = {}) {
  const src = tmp('.svg');
  writeFileSync(src, svgText);
  ensureDir(out);
  // For JPEG a lower -q:v means better quality and a larger file; `quality` has no effect on PNG,
  // nor has `alpha` on JPEG.
  const format = png
    ? ['-pix_fmt', alpha ? 'rgba' : 'rgb24', '-c:v', 'png']
    : ['-pix_fmt', 'yuvj420p', '-c:v', 'mjpeg', '-q:v', String(quality)];
  // -frames:v 1 with -update 1 makes the image2 muxer write one picture to exactly this name,
  // where it would otherwise expect a numbered pattern.
  await ffmpeg([
    '-i',
    src,
    '-frames:v',
    '1',
    ...format,
    ...BITEXACT,
    '-f',
    'image2',
    '-update',
    '1',
    out,
  ]);
}

/**
 * Returns functions, so an SVG is drawn only when the pool reaches its job. The icon is the one
 * picture that keeps alpha, because the corners outside its rounded square are transparent.
 */
function imageJobs() {
  const img = MEDIA.images;
  const at = (p) => join(ROOT, p);
  return [
    () => svgTo(appIconSvg(512), at(img.appIcon), { png: true, alpha: true }),
    () => svgTo(startCardSvg(480, 1200), at(img.startCard)),
    () => svgTo(headerSvg(390, 406), at(img.headerImage)),
    () => svgTo(bannerSvg(800, 200), at(img.player1Card)),
    () => svgTo(backgroundSvg('bars'), at(img.player1Background)),
    () => svgTo(portraitCardSvg('neon'), at(img.player2Card)),
    () => svgTo(backgroundSvg('neon'), at(img.player2Background)),
    () => svgTo(portraitCardSvg('sea'), at(img.player3Card)),
    () => svgTo(backgroundSvg('sea'), at(img.player3Background)),
    () => svgTo(linkCardSvg(800, 200), at(img.linkCard), { png: true }),
  ];
}

// ---- audio

/** Synthesises `seconds` of music into a finished WAV (echo, reverb, fades). */
async function synthWav({ seed, seconds, style, meter }) {
  // The same seed drives both the composing and the rendering, so equal arguments lead to the same
  // dry sound.
  const dry = tmp('.wav');
  writeFileSync(dry, toWav(render(compose({ seed, seconds, style, meter }), seed)));
  const wet = tmp('.wav');
  // Short clips get a shorter fade so that it doesn't swallow them: 3 s gives 1.00, 5 s gives
  // 1.67, and from 7.5 s on it stays at 2.50. sox applies its effects in the order given: reverb,
  // then levelling the peak to -2 dB, then the fades, and last the cut to the exact length.
  const fadeOut = Math.min(2.5, seconds / 3).toFixed(2);
  // -R: sox's repeatable mode (fixed dither seed)
  await run('sox', [
    '-R',
    dry,
    wet,
    'reverb',
    '40',
    '60',
    '80',
    '80',
    '10',
    '-3',
    'gain',
    '-n',
    '-2',
    'fade',
    't',
    '0.3',
    String(seconds),
    fadeOut,
    'trim',
    '0',
    String(seconds),
  ]);
  return wet;
}

/** Plain MP3 without any tag (ffmpeg's own ID3 header suppressed). */
async function encodeMp3(wav, out) {
  ensureDir(out);
  // The Xing header stays on although the tags are off: it is an audio frame, not a tag, and lets
  // players work out length and seek positions.
  await ffmpeg([
    '-i',
    wav,
    '-map_metadata',
    '-1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    BITRATE,
    '-ac',
    '2',
    '-id3v2_version',
    '0',
    '-write_id3v1',
    '0',
    '-write_xing',
    '1',
    ...BITEXACT,
    out,
  ]);
  // tagMp3 puts its v2.2 tag in front of these bytes by hand, and 'none' promises an untagged
  // file. A tag left by the encoder would break both, so it stops the job.
  const head = readFileSync(out).subarray(0, 3).toString('latin1');
  if (head === 'ID3') throw new Error(`${out}: unexpected ID3 tag from the encoder`);
}

/**
 * Changes the file in place and expects fresh output of encodeMp3; running it twice with v2.2
 * would stack two tags. `cover` is the object from makeCover, or undefined for a tag without a
 * picture.
 */
async function tagMp3(file, { tag, title, artist, cover }) {
  if (tag === 'none') return;
  if (tag === 'v2.2') {
    const picture = cover ? readFileSync(cover.file) : undefined;
    // The arguments are evaluated before the call, so the audio is fully in memory when the same
    // path is overwritten.
    writeFileSync(
      file,
      Buffer.concat([
        id3v22Tag({ title, artist, picture, format: cover?.png ? 'PNG' : 'JPG' }),
        readFileSync(file),
      ]),
    );
    return;
  }
  // Any tag name other than 'none', 'v2.2' and 'v2.3' ends up as version 4. The picture's path and
  // type are optional and therefore come last.
  const args = [TAGGER, file, tag === 'v2.3' ? '3' : '4', title, artist];
  if (cover) args.push(cover.file, cover.png ? 'image/png' : 'image/jpeg');
  await run(PYTHON, args);
}

/**
 * Returns the path together with the `png` flag, because tagMp3 needs the flag to declare the
 * picture's format in the tag.
 */
async function makeCover({ seed, title, artist, index, png, size = 400 }) {
  const file = tmp(png ? '.png' : '.jpg');
  await svgTo(coverSvg({ seed, title, artist, index, size, grainy: !png }), file, {
    png,
    quality: 6,
  });
  return { file, png };
}

function assetJobs() {
  const { tracks } = MEDIA.assetPlayer;
  return tracks.map((t, index) => async () => {
    // Music and cover depend on artist and title, not on the position in the list, so moving a
    // track keeps its sound. Its cover still gets other colours and another motif, which follow
    // `index`.
    const seed = hashText(`${t.artist}/${t.title}`);
    // 'folk' is listed twice on purpose of weight: it fills two of the three entries.
    const style = makeRng(seed).pick(['folk', 'ambient', 'folk']);
    // A title containing "waltz" gets three beats; undefined leaves the choice to compose().
    const meter = /waltz/i.test(t.title) ? 3 : undefined;
    const wav = await synthWav({ seed, seconds: t.seconds, style, meter });
    const out = join(ROOT, t.file);
    // Has to finish before tagMp3, which rewrites this same file.
    await encodeMp3(wav, out);
    // a v2.2 tag always carries a JPEG picture: the reader must still show none
    const wantsCover = t.tag === 'v2.2' || (t.tag !== 'none' && t.cover);
    const cover = wantsCover
      ? await makeCover({ seed, title: t.title, artist: t.artist, index, png: t.cover === 'png' })
      : undefined;
    await tagMp3(out, { tag: t.tag, title: t.title, artist: t.artist, cover });
  });
}

/** HLS VOD: AAC in MPEG-TS segments of about `segment` seconds. */
async function encodeHls(wav, manifest, segment = 4) {
  const dir = dirname(manifest);
  // Removes the manifest's whole folder, so segments of an earlier, longer run don't stay behind.
  // Each stream therefore needs a folder of its own: a file kept beside the manifest would be
  // deleted.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await ffmpeg([
    '-i',
    wav,
    '-map_metadata',
    '-1',
    '-c:a',
    'aac',
    '-b:a',
    BITRATE,
    '-ac',
    '2',
    ...BITEXACT,
    '-f',
    'hls',
    '-hls_time',
    String(segment),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'mpegts',
    '-hls_segment_filename',
    join(dir, 'seg%03d.ts'),
    manifest,
  ]);
}

/** DASH on-demand: AAC in fragmented MP4, one init segment and numbered media segments. */
async function encodeDash(wav, manifest, segment = 4) {
  const dir = dirname(manifest);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The init segment holds the decoder setup and the numbered ones the sound; %03d pads the
  // number, as in seg-001.m4s. With template and timeline both on, the manifest describes segments
  // by one name pattern and a list of durations.
  await ffmpeg([
    '-i',
    wav,
    '-map_metadata',
    '-1',
    '-c:a',
    'aac',
    '-b:a',
    BITRATE,
    '-ac',
    '2',
    ...BITEXACT,
    '-f',
    'dash',
    '-seg_duration',
    String(segment),
    '-use_template',
    '1',
    '-use_timeline',
    '1',
    '-init_seg_name',
    'init.m4s',
    '-media_seg_name',
    'seg-$Number%03d$.m4s',
    '-adaptation_sets',
    'id=0,streams=a',
    manifest,
  ]);
  // the muxer stamps the manifest with the wall clock; fix it so reruns give the same bytes
  const text = readFileSync(manifest, 'utf8').replace(
    /(availabilityStartTime|publishTime)="[^"]*"/g,
    '$1="1970-01-01T00:00:00Z"',
  );
  writeFileSync(manifest, text);
}

function onlineJobs() {
  // Shared by both players, so a path found in both lists is made once, with the title and style
  // of its first appearance. Two jobs writing one path at the same time would damage each other's
  // output.
  const seen = new Set();
  const jobs = [];
  for (const [key, style] of [
    ['onlinePlayer1', 'electric'],
    ['onlinePlayer2', 'folk'],
  ]) {
    for (const t of MEDIA[key].tracks) {
      if (seen.has(t.path)) continue; // one URL may appear twice in a list
      seen.add(t.path);
      jobs.push(async () => {
        const seed = hashText(`${t.artist}/${t.title}`);
        const wav = await synthWav({
          seed,
          seconds: t.seconds,
          style: makeRng(seed).chance(0.25) ? 'ambient' : style,
        });
        const out = join(ONLINE_ROOT, t.path);
        // Streams end here without an ID3 tag; any other kind is encoded as MP3 and tagged without
        // a cover.
        if (t.kind === 'hls') return encodeHls(wav, out);
        if (t.kind === 'dash') return encodeDash(wav, out);
        await encodeMp3(wav, out);
        await tagMp3(out, { tag: 'v2.4', title: t.title, artist: t.artist });
      });
    }
  }
  return jobs;
}

// ---- fixtures

const FIXTURE_LIST = [
  ['short.mp3', '4 s of music, ID3v2.4 with title and artist, no picture'],
  ['untagged.mp3', '3 s of music, no ID3 tag at all'],
  ['tagged-v23-jpeg.mp3', '3 s, ID3v2.3 with title, artist and a JPEG front cover'],
  ['tagged-v24-png.mp3', '3 s, ID3v2.4 with title, artist and a PNG front cover'],
  [
    'tagged-v22-jpeg.mp3',
    '3 s, hand-written ID3v2.2 (TT2, TP1, PIC with a JPEG): readers must show no picture',
  ],
  [
    'corrupt.mp3',
    '8 KiB of seeded random bytes without any 0xFF byte, so no MPEG frame sync exists',
  ],
  [
    'long.mp3',
    '3 min 25.5 s of a quiet tone, mono at 8 kbps (so it stays small): a player at its start reads 00:00 and 03:25',
  ],
  [
    'id3-before.flac',
    '2 s FLAC behind an ID3v2.4 tag (TIT2), which FLAC does not allow: some engines refuse it at once',
  ],
  ['hls/index.m3u8', '5 s HLS VOD stream, AAC in MPEG-TS, 2 s segments'],
  ['dash/manifest.mpd', '5 s DASH stream, AAC in fragmented MP4, 2 s segments'],
];

/**
 * The jobs run side by side, so none may read another's output. FIXTURE_LIST feeds only the
 * README, so a new fixture needs an entry there as well as a job here.
 */
function fixtureJobs() {
  const at = (p) => join(FIXTURES, p);
  const small = (seconds, name) =>
    synthWav({ seed: hashText(`fixture/${name}`), seconds, style: 'folk' });
  // Calling tagged() only builds the job. The cover's fixed index 1 selects the blue and night
  // pair and the 'sun' motif in coverSvg, and size 96 keeps the embedded picture small.
  const tagged = (name, tag, png) => async () => {
    const wav = await small(3, name);
    await encodeMp3(wav, at(name));
    const cover = await makeCover({
      seed: hashText(name),
      title: name.replace('.mp3', ''),
      artist: 'Fixture',
      index: 1,
      png,
      size: 96,
    });
    await tagMp3(at(name), { tag, title: `Fixture ${tag}`, artist: 'Fixture Band', cover });
  };
  return [
    async () => {
      await encodeMp3(await small(4, 'short'), at('short.mp3'));
      await tagMp3(at('short.mp3'), {
        tag: 'v2.4',
        title: 'Short Fixture',
        artist: 'Fixture Band',
      });
    },
    async () => encodeMp3(await small(3, 'untagged'), at('untagged.mp3')),
    tagged('tagged-v23-jpeg.mp3', 'v2.3', false),
    tagged('tagged-v24-png.mp3', 'v2.4', true),
    tagged('tagged-v22-jpeg.mp3', 'v2.2', false),
    async () => {
      // An MPEG frame sync starts with eleven set bits, that is with a 0xFF byte. The upper limit
      // of 254 rules that byte out; 255 could let a sync appear by chance.
      const rng = makeRng(0xc0ffee);
      const bytes = Buffer.from(Array.from({ length: 8192 }, () => rng.int(0, 254)));
      ensureDir(at('corrupt.mp3'));
      writeFileSync(at('corrupt.mp3'), bytes);
    },
    async () => {
      ensureDir(at('long.mp3'));
      // Encoded directly, since encodeMp3 fixes stereo and a higher bit rate. 8 kbps exists only
      // at the lower sample rates such as 16 kHz, and makes 205.5 s about 205 kB.
      await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=220:duration=205.5',
        '-af',
        'volume=0.2',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '8k',
        '-ar',
        '16000',
        '-ac',
        '1',
        '-id3v2_version',
        '0',
        '-write_id3v1',
        '0',
        '-write_xing',
        '1',
        ...BITEXACT,
        at('long.mp3'),
      ]);
    },
    async () => {
      const out = at('id3-before.flac');
      ensureDir(out);
      await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=330:duration=2',
        '-ar',
        '22050',
        '-ac',
        '1',
        '-c:a',
        'flac',
        ...BITEXACT,
        out,
      ]);
      // an ID3v2.4 tag of one TIT2 frame, by hand (no tagger writes ID3 into FLAC)
      const text = Buffer.from('\u0003Fixture FLAC', 'latin1');
      // Ten bytes of frame header (name, four-byte size, two flag bytes) and then the text. The
      // text is one byte for UTF-8 plus 12 characters, so the size field says 13 and the frame is
      // 23 bytes long.
      const frame = Buffer.concat([
        Buffer.from('TIT2'),
        syncsafe(text.length),
        Buffer.from([0, 0]),
        text,
      ]);
      // The size in the tag header leaves out the header's own ten bytes: it says 23, while 33
      // bytes in all precede the FLAC data.
      const header = Buffer.concat([
        Buffer.from('ID3\u0004\u0000\u0000', 'latin1'),
        syncsafe(frame.length),
      ]);
      writeFileSync(out, Buffer.concat([header, frame, readFileSync(out)]));
    },
    async () => encodeHls(await small(5, 'hls'), at('hls/index.m3u8'), 2),
    async () => encodeDash(await small(5, 'dash'), at('dash/manifest.mpd'), 2),
    async () => {
      ensureDir(at('README.md'));
      writeFileSync(
        at('README.md'),
        `# Media fixtures\n\nGenerated by \`npm run media -- fixtures\` (scripts/generate-media.mjs); served by the media host under /fixtures/.\n\n${FIXTURE_LIST.map(([f, d]) => `- \`${f}\`: ${d}`).join('\n')}\n`,
      );
    },
  ];
}

// ---- main

const GROUPS = { images: imageJobs, assets: assetJobs, online: onlineJobs, fixtures: fixtureJobs };

async function main() {
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  // All names are checked before any work starts, so a typing error in the second group doesn't
  // surface after the first has run.
  const unknown = asked.filter((g) => !(g in GROUPS));
  if (unknown.length)
    throw new Error(
      `unknown group(s): ${unknown.join(', ')}; known: ${Object.keys(GROUPS).join(', ')}`,
    );
  const groups = asked.length ? asked : Object.keys(GROUPS);
  for (const g of groups) {
    const started = Date.now();
    // Only builds the list of jobs; the pool runs them. Groups follow one another, so the time
    // printed belongs to one group alone.
    const jobs = GROUPS[g]();
    await pool(jobs);
    console.log(`${g}: ${jobs.length} item(s) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  if (groups.includes('online')) {
    // Counts folders as well as files, including those left by earlier runs.
    const count = readdirSync(ONLINE_ROOT, { recursive: true }).length;
    console.log(`dev-services/media: ${count} entries`);
  }
}

// The folder goes away after a failure too; the error then travels on and ends the process with a
// non-zero code.
try {
  await main();
} finally {
  if (existsSync(work)) rmSync(work, { recursive: true, force: true });
}

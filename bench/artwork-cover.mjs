// Artwork bench: a 10 MB MP3 with a 500 KB cover (made here in a temp folder). Times, in Chromium,
// reading the whole file, reading just its tag, and the player's way from "ready" to the cover
// drawn; counts the bytes the server sends per cover. The limit is the tag: a cover may cost no
// more bytes than the tag holds. Exits 1 when over it.
//
//   node bench/artwork-cover.mjs [--runs N]
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';
import { OVER_BUDGET } from './lib/samples.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const runsArg = process.argv.indexOf('--runs');
/**
 * Index 0 of argv is the node binary, so a found flag is above 0. Without the flag indexOf gives
 * -1 and 7 rounds are counted.
 */
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const TRACK = 'downloaded_assets/bench/track.mp3';

/**
 * A command that could not start or was killed has a null status, which also differs from 0 and so
 * throws.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} failed`);
}

/** 10 MB of MP3 frames behind an ID3v2.3 tag (mutagen) holding a ~500 KB JPEG. */
function makeTrack(dir) {
  const cover = join(dir, 'cover.jpg');
  // Noise compresses badly, so a modest picture reaches the wanted size.
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=gray:s=820x820,noise=alls=60:allf=t',
    '-frames:v',
    '1',
    '-q:v',
    '3',
    cover,
  ]);
  const chunk = join(dir, 'chunk.mp3');
  // Bare frames only: with no ID3 tag and no Xing header frame, copies can be joined end to end,
  // and the tag added later is the only one in the track.
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=20',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '320k',
    '-id3v2_version',
    '0',
    '-write_xing',
    '0',
    chunk,
  ]);
  const frames = readFileSync(chunk);
  // 20 s at 320 kbit/s is about 800,000 bytes, so 10,485,760 / 800,000 rounds to 13 copies.
  const copies = Math.round((10 * 1024 * 1024) / frames.length);
  const track = join(dir, 'track.mp3');
  writeFileSync(track, Buffer.concat(Array.from({ length: copies }, () => frames)));
  run('/usr/bin/python3', [
    join(ROOT, 'scripts/media/tag.py'),
    track,
    '3',
    'Bench',
    'Bench',
    cover,
    'image/jpeg',
  ]);
  // The track is measured after tagging, so its size includes the cover.
  return { track, coverSize: statSync(cover).size, size: statSync(track).size };
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.mp3': 'audio/mpeg' };

/** Serves the bench page and the track (with Range requests, uncached), counting the track's bytes. */
function serve(dist, track) {
  // An object, not a bare number, because main zeroes and reads the same count that the request
  // handler raises.
  const counter = { bytes: 0 };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    res.setHeader('Cache-Control', 'no-store');
    if (path === `/${TRACK}`) {
      const size = statSync(track).size;
      // Takes one range with a start, such as `bytes=0-9` or `bytes=500-`. Anything else, a suffix
      // range included, is answered with the whole file and status 200.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const start = m ? Number(m[1]) : 0;
      // The end is inclusive, as in HTTP and createReadStream: `bytes=0-9` sends 10 bytes. An open
      // or too large end becomes the last byte.
      const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      res.writeHead(m ? 206 : 200, {
        'Content-Type': 'audio/mpeg',
        'Content-Length': end - start + 1,
        ...(m ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
      });
      const stream = createReadStream(track, { start, end });
      // Counts chunks as they leave the disk, so data read ahead for a client that stops early
      // counts too.
      stream.on('data', (d) => (counter.bytes += d.length));
      stream.pipe(res);
      return;
    }
    let file = normalize(join(dist, path === '/' ? 'index.html' : path));
    // The separator matters: without it a sibling folder whose name merely begins with that of
    // `dist` would match.
    if (!file.startsWith(dist + sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which main reads back from the server's address.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, counter })));
}

/**
 * Sorts a copy, leaving the samples in run order. Seven values give index 3, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-artwork-'));
  try {
    const { track, coverSize, size } = makeTrack(dir);
    const head = readFileSync(track).subarray(0, 10);
    // ID3v2 stores the tag's size in four bytes of 7 bits each, without its own 10-byte header.
    // Bytes 0, 31, 32, 5 give 507904 + 4096 + 5 = 512005, so the tag is 512015 bytes long.
    const tagLength = 10 + ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]);
    const dist = join(dir, 'dist');
    await build({
      root: join(ROOT, 'bench/artwork-page'),
      logLevel: 'error',
      configFile: false,
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
      worker: { format: 'es' },
    });
    const { server, counter } = await serve(dist, track);
    const base = `http://127.0.0.1:${server.address().port}`;
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu'],
    });
    const page = await browser.newPage();
    await page.goto(`${base}/`);
    // The page sets `bench` as its module's last step, so its presence means all three measures
    // can be called.
    await page.waitForFunction(() => 'bench' in window);
    const whole = [];
    const tag = [];
    const drawn = [];
    const bytes = [];
    // one warm-up round, not counted
    for (let i = -1; i < RUNS; i++) {
      const w = await page.evaluate((u) => window.bench.wholeFile(u), `/${TRACK}`);
      const t = await page.evaluate((u) => window.bench.tagOnly(u), `/${TRACK}`);
      // The two reads above fetch the same track, so the count is zeroed here to hold only what
      // the player's way costs.
      counter.bytes = 0;
      const d = await page.evaluate(([p, n]) => window.bench.readyToDrawn(p, n), [TRACK, i]);
      if (i < 0) continue;
      whole.push(w);
      tag.push(t);
      drawn.push(d);
      bytes.push(counter.bytes);
    }
    await browser.close();
    server.close();
    // The worst round is held to the limit, not the median: one cover that reads too much is
    // enough to fail.
    const perCover = Math.max(...bytes);
    const f = (x) => `${x.toFixed(1)} ms`;
    console.log(
      `track ${(size / 1048576).toFixed(1)} MB, cover ${(coverSize / 1024).toFixed(0)} KB, tag ${tagLength} bytes, ${RUNS} runs (medians)`,
    );
    console.log(`read the whole file             ${f(median(whole))}`);
    console.log(
      `read just the tag               ${f(median(tag))}   (${(median(tag) / median(whole)).toFixed(2)} × whole file)`,
    );
    console.log(
      `"ready" to cover drawn          ${f(median(drawn))}   (${(median(drawn) / median(whole)).toFixed(2)} × whole file, ${(median(drawn) / median(tag)).toFixed(2)} × tag read)`,
    );
    console.log(
      `bytes read per cover            ${perCover}   (${(perCover / tagLength).toFixed(3)} × the tag, limit 1.000; ${(perCover / size).toFixed(3)} × the file)`,
    );
    if (perCover > tagLength) {
      console.log('OVER LIMIT: a cover read more than its tag');
      // Sets the code instead of exiting at once, so the `finally` below still removes the temp
      // folder.
      process.exitCode = OVER_BUDGET;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

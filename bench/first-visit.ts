// What a first visit downloads, against what the listener plays: the demo (its 4.2 MB of shipped
// audio is within the precache budget, so the worker stores it all: offline after one visit) and
// a made app of three 5-minute tracks at 320 kbps (36 MB, over the budget: each track comes as it
// is played). Figures are bytes the host sent over the played file's size; "beyond the shell"
// takes away what a visit without a play fetches. Then the made app is installed: the bytes it
// fetches to keep every track, over the shipped audio's size.
//   npx tsx bench/first-visit.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startStaticServer } from '../dev-services/static-server';
import { writeTone } from '../tests/support/audioFiles';
import { buildDemo, ROOT } from './lib/demo.mjs';
import { OVER_BUDGET } from './lib/samples.mjs';

const LIMIT = 1.1;
const DEMO_PLAYER = '/audioplayer_1615980030_7e0f203245';

/** The app in `dir` behind a proxy that counts the bytes of every answer body. */
async function counted(dir: string) {
  const inner = await startStaticServer({ dir });
  const target = new URL(inner.url);
  let bytes = 0;
  const server: Server = createServer((req, res) => {
    const up = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.on('data', (c: Buffer) => (bytes += c.length));
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => bytes,
    close: async () => {
      await new Promise((r) => server.close(r));
      await inner.close();
    },
  };
}

/** Waits until the host has sent nothing for `quietMs`. */
async function quiet(bytes: () => number, quietMs = 1500): Promise<void> {
  let last = -1;
  while (last !== bytes()) {
    last = bytes();
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

const workerReady = (page: Page) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    null,
    { timeout: 60_000 },
  );

interface Visit {
  shell: number;
  untilPlay: number;
  visit: number;
  played: number;
  installed?: { bytes: number; audio: number };
}

async function firstVisits(
  browser: Browser,
  dir: string,
  openPlayer: (page: Page) => Promise<void>,
  install: { audio: number } | null,
): Promise<Visit> {
  const host = await counted(dir);
  try {
    // a visit without a play: the shell and what the worker stores
    const shellContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const shellPage = await shellContext.newPage();
    await shellPage.goto(`${host.url}/`);
    await workerReady(shellPage);
    await quiet(host.bytes);
    const shell = host.bytes();
    await shellContext.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const start = host.bytes();
    await page.goto(`${host.url}/`);
    await openPlayer(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForFunction(
      () => {
        const a = (window as unknown as { __audio: { element(): { currentTime: number } | null } })
          .__audio;
        return (a.element()?.currentTime ?? 0) > 0.5;
      },
      null,
      { timeout: 30_000 },
    );
    const untilPlay = host.bytes() - start;
    const src = await page.evaluate(
      () =>
        (window as unknown as { __audio: { element(): { src: string } | null } }).__audio.element()
          ?.src ?? '',
    );
    const played = statSync(join(dir, decodeURIComponent(new URL(src).pathname))).size;
    await workerReady(page);
    await quiet(host.bytes);
    const visit = host.bytes() - start;
    let installed: Visit['installed'];
    if (install) {
      const before = host.bytes();
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await quiet(host.bytes, 3000);
      installed = { bytes: host.bytes() - before, audio: install.audio };
    }
    await context.close();
    return { shell, untilPlay, visit, played, installed };
  } finally {
    await host.close();
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

// the made app: three 5-minute tracks of 12 MB
const work = mkdtempSync(join(tmpdir(), 'bench-first-visit-'));
const music = join(work, 'Bench Artist');
mkdirSync(music);
for (const [i, title] of ['One', 'Two', 'Three'].entries())
  writeTone(join(music, `${i + 1} ${title}.mp3`), 'mp3', {
    seconds: 300,
    kbps: 320,
    title,
    artist: 'Bench Artist',
    album: 'Bench Album',
    track: i + 1,
  });
const made = join(work, 'app');
const r = spawnSync('npx', ['tsx', 'scripts/new-app.ts', music, '--out', made], {
  cwd: ROOT,
  stdio: 'ignore',
});
if (r.status !== 0) throw new Error('new-app failed');
const demoDir = buildDemo('bench-first-visit-demo-', { VITE_TEST_HOOKS: '1' });
const madeDir = buildDemo('bench-first-visit-made-', { VITE_TEST_HOOKS: '1', APP: made });
// what an installed app keeps besides its first visit: the tracks and the later screens' pictures
const policy = JSON.parse(readFileSync(join(madeDir, 'audio-cache.json'), 'utf8')) as {
  shipped: { size: number }[];
  shownPictures: { size: number }[];
};
const madeAudio = [...policy.shipped, ...policy.shownPictures].reduce((n, f) => n + f.size, 0);

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
});
let over = false;
try {
  const demo = await firstVisits(
    browser,
    demoDir,
    async (page) => {
      await page.locator('.app-screen').first().waitFor();
      await page.evaluate(`window.__app.navigator.push('${DEMO_PLAYER}')`);
      await page.getByTestId('player-layout').waitFor();
    },
    null,
  );
  const app = await firstVisits(
    browser,
    madeDir,
    async (page) => {
      await page.getByRole('button', { name: 'Album', exact: true }).click();
      await page.getByRole('button', { name: 'Bench Album', exact: true }).click();
      await page.getByTestId('player-layout').waitFor();
    },
    { audio: madeAudio },
  );
  for (const [name, v] of [
    ['demo (shipped audio within the budget: stored at install)', demo],
    ['made app of 36 MB (over the budget)', app],
  ] as const)
    console.log(
      `${name}: played file ${mb(v.played)}; bytes before the first play ${mb(v.untilPlay)} = ${(v.untilPlay / v.played).toFixed(2)}x the file; ` +
        `whole first visit ${mb(v.visit)} = ${(v.visit / v.played).toFixed(2)}x; beyond the shell (${mb(v.shell)}) ${((v.visit - v.shell) / v.played).toFixed(2)}x`,
    );
  const beyond = (app.visit - app.shell) / app.played;
  const afterInstall = app.installed!.bytes / app.installed!.audio;
  console.log(
    `made app, first visit beyond the shell / played file: ${beyond.toFixed(2)} (limit ≤ ${LIMIT}) ${beyond <= LIMIT ? 'OK' : 'OVER'}`,
  );
  console.log(
    `made app, installed: ${mb(app.installed!.bytes)} fetched to keep ${mb(app.installed!.audio)} of tracks and pictures = ${afterInstall.toFixed(2)} (limit ≤ ${LIMIT}) ${afterInstall <= LIMIT ? 'OK' : 'OVER'}`,
  );
  over = beyond > LIMIT || afterInstall > LIMIT;
} finally {
  await browser.close();
  for (const d of [work, demoDir, madeDir]) rmSync(d, { recursive: true, force: true });
}
if (over) process.exit(OVER_BUDGET);

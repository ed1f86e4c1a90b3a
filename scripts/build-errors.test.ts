// What a person sees when the build refuses an app: the list of problems and "Nothing was built.",
// exit status 1, no stack trace and no word of the build tool's own configuration file.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { jsonSyntaxProblem } from './app-description';

/**
 * Runs the real Vite build in a child process against small throwaway apps, then compares its exit
 * status, captured output and output folder. `good` writes a valid description and lets a case
 * spoil one thing; `build` puts that text beside a few media files and starts the build. The table
 * covers refusals, two further tests cover builds that must succeed, and the last block calls
 * `jsonSyntaxProblem` directly. The builds share one temporary folder, so each needs a name of its
 * own.
 */
const ROOT = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'build-errors-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const good = (edit: (d: Record<string, unknown>) => void = () => {}) => {
  const d: Record<string, unknown> = {
    title: 'Ada Quill',
    version: '1.0.0',
    versionCode: 1,
    applicationId: 'com.adaquill.music',
    accent: '#3366ff',
    activities: [
      {
        id: 'home',
        kind: 'dashboard',
        title: 'Ada Quill',
        items: [{ kind: 'button', opens: 'songs' }],
      },
      {
        id: 'songs',
        kind: 'audioplayer',
        title: 'Songs',
        tracks: [{ asset: 'downloaded_assets/one.mp3', title: 'One', artist: 'Ada Quill' }],
      },
    ],
    ads: { enabled: false },
  };
  // Edits change `d` in place and their return value is dropped, so a bare assignment or `delete`
  // expression will do.
  edit(d);
  return `${JSON.stringify(d, null, 2)}\n`;
};
/**
 * Returns the live second activity, not a copy, so edits land in the description; the expected
 * messages call it `activities[1]`.
 */
const songs = (d: Record<string, unknown>) => (d.activities as Record<string, unknown>[])[1]!;

/** Builds the app whose app.json is `text`; what it printed and its exit status. */
async function build(name: string, text: string, env: Record<string, string> = {}) {
  // The name becomes the app's folder and, with `-dist`, its output folder. A reused name could
  // find an earlier output and report `built` wrongly.
  const app = join(work, name);
  mkdirSync(join(app, 'downloaded_assets'), { recursive: true });
  copyFileSync(
    join(ROOT, 'tests/fixtures/media/short.mp3'),
    join(app, 'downloaded_assets/one.mp3'),
  );
  // pictures a description may name as its icon
  writeFileSync(
    join(app, 'downloaded_assets/small.png'),
    PNG.sync.write(new PNG({ width: 100, height: 100 })),
  );
  // 256×256 pixels at 4 bytes each, 262,144 bytes of one value: a plain picture above the 192×192
  // minimum.
  writeFileSync(
    join(app, 'downloaded_assets/icon.jpg'),
    jpeg.encode({ width: 256, height: 256, data: Buffer.alloc(256 * 256 * 4, 200) }).data,
  );
  // The extension promises a picture but the bytes are text, so only a check of the content can
  // refuse it.
  writeFileSync(join(app, 'downloaded_assets/notes.png'), 'not a picture');
  writeFileSync(join(app, 'app.json'), text);
  const out = join(work, `${name}-dist`);
  // Resolves on a failing exit status too, since failure is what most callers expect; `code` is
  // null if a signal ended the child.
  return new Promise<{ code: number | null; output: string; built: boolean }>((done) => {
    let output = '';
    // The child gets this process's environment without the test runner's variables. The case's
    // own `env` is spread last, so it wins over the rest.
    const child = spawn('npx', ['vite', 'build', '--bypass-lock'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')),
        ),
        APP: app,
        OUT_DIR: out,
        ...env,
      },
    });
    // Both streams go into one string, so a case need not know which one carries a message.
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => done({ code, output, built: existsSync(out) }));
  });
}

describe('a build that cannot be made', () => {
  // Columns: case name, text of `app.json`, extra environment variables, and pieces the output
  // must contain.
  it.each<[string, string, Record<string, string>, string[]]>([
    [
      'a key the description does not know',
      good((d) => (songs(d).colour = 'red')),
      {},
      ['has problems:', '  - activities[1].colour: unknown key'],
    ],
    [
      'a file that is not there',
      good(
        (d) =>
          ((songs(d).tracks as Record<string, unknown>[])[0]!.asset = 'downloaded_assets/two.mp3'),
      ),
      {},
      ['  - activities[1].tracks[0].asset: file not found downloaded_assets/two.mp3'],
    ],
    [
      'a JSON syntax error',
      good().replace('"version": "1.0.0",', '"version": "1.0.0"'),
      {},
      [
        '  - not valid JSON at line 4, column 3: expected "," or "}" after a value, found "\\""',
        '      4 |   "versionCode": 1,',
        '        |   ^',
      ],
    ],
    [
      'an icon under 192×192',
      good((d) => (d.appIcon = 'downloaded_assets/small.png')),
      {},
      [
        '  - appIcon: downloaded_assets/small.png: the icon is 100×100; an icon needs at least 192×192 pixels (512×512 is best)',
      ],
    ],
    [
      'a picture that is none',
      good((d) => (d.appIcon = 'downloaded_assets/notes.png')),
      {},
      ['  - appIcon: downloaded_assets/notes.png: not a JPEG or PNG picture'],
    ],
    [
      'a precache budget that is no number',
      good(),
      { VITE_PRECACHE_AUDIO_MB: 'lots' },
      [
        '  - VITE_PRECACHE_AUDIO_MB: expected a number of megabytes such as 20 (0 stores no audio at install), got "lots"',
      ],
    ],
    [
      'a deployment setting of the wrong form',
      good((d) => delete d.ads),
      { VITE_AD_APP_ID: 'my-app' },
      [
        'cannot be built:',
        '  - VITE_AD_APP_ID: expected a UUID (8-4-4-4-12 hexadecimal digits), got "my-app"',
      ],
    ],
  ])(
    '%s: the problems, "Nothing was built." and status 1, no trace',
    async (name, text, env, expected) => {
      // Runs of other characters become hyphens to make a folder name: "an icon under 192×192"
      // gives `an-icon-under-192-192`.
      const r = await build(name.replace(/\W+/g, '-'), text, env);
      expect(r.code).toBe(1);
      expect(r.built).toBe(false);
      for (const line of expected) expect(r.output).toContain(line);
      const lines = r.output.split('\n');
      // The output ends with a newline, so `split` leaves an empty last element and the final
      // printed line is at -2. Anything printed after it fails here.
      expect(lines.at(-2)).toBe('Nothing was built.');
      expect(lines.filter((l) => /^\s*at /.test(l) || /vite\.config/.test(l))).toEqual([]);
    },
    120_000,
  );
});

it('names a shipped track too large to keep offline by its file name, and builds', async () => {
  const r = await build(
    'large-track',
    good((d) => ((songs(d).tracks as Record<string, unknown>[])[0]!.name = '01 Morning Take')),
    { VITE_PRECACHE_AUDIO_MB: '0', VITE_OFFLINE_TRACK_MAX_MB: '0.01' },
  );
  expect(r.code).toBe(0);
  // 0.01 MB shows as 0.0 with one decimal. The name in the message comes from the track's `name`,
  // not from `one.mp3`.
  expect(r.output).toMatch(
    /01 Morning Take\.mp3 is 0\.\d MB, over the 0\.0 MB of VITE_OFFLINE_TRACK_MAX_MB: it plays online, but is never kept for offline/,
  );
}, 120_000);

it('builds a JPEG icon into PNG install icons', async () => {
  const r = await build(
    'jpeg-icon',
    good((d) => (d.appIcon = 'downloaded_assets/icon.jpg')),
  );
  expect(r.code).toBe(0);
  const out = join(work, 'jpeg-icon-dist');
  const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string }[];
  };
  // The source is only 256×256, so the 512 icons are enlarged from it.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
  for (const i of manifest.icons) {
    // `PNG.sync.read` throws on other formats, so this proves the type as well as the size the
    // manifest claims.
    const png = PNG.sync.read(readFileSync(join(out, i.src)));
    expect(`${png.width}x${png.height}`).toBe(i.sizes);
  }
}, 120_000);

describe('where a JSON text goes wrong', () => {
  // Columns count from 1. In `{"a": [1, 2,]}` column 13 is the bracket after the comma; for the
  // file cut short, column 6 is one past its five characters.
  it.each<[string, string, string]>([
    [
      'a missing comma',
      '{\n  "a": 1\n  "b": 2\n}',
      'line 3, column 3: expected "," or "}" after a value, found "\\""',
    ],
    [
      'a comma before the end of a list',
      '{"a": [1, 2,]}',
      'line 1, column 13: a comma before "]" (JSON allows none there)',
    ],
    [
      'a text left open',
      '{\n"a": "b\n}',
      'line 2, column 6: a text is not closed on its line (missing ")',
    ],
    ['a word that is no value', '{"a": tru}', 'line 1, column 7: expected a value, found "t"'],
    ['the file cut short', '{"a":', 'line 1, column 6: the file ends where a value was expected'],
  ])('%s', (_name, text, expected) => {
    // Makes sure the sample really is invalid JSON before its explanation is checked.
    expect(() => JSON.parse(text)).toThrow();
    // Only the first line is compared; the source excerpt and caret that may follow are left out.
    expect(jsonSyntaxProblem(text).split('\n')[0]).toBe(`not valid JSON at ${expected}`);
  });
});

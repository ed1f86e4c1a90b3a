// What the studio writes and how it reads the check's problems.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { smallDescription } from '../../src/config/description/testDescription.ts';
import { descriptionText, formSchema, inSchemaOrder, splitProblem } from './description.ts';
import { buildProblems } from './build.ts';
import { zipFolder } from './zip.ts';

describe('app.json as the studio writes it', () => {
  const schema = formSchema();

  it('lists keys in the schema’s order, each union member by its own kind, unknown keys last', () => {
    const d = smallDescription();
    // Only the top level, the theme and each activity's own keys are put out of order; values stay
    // untouched, as does the inside of nested lists.
    const shuffled = {
      activities: d.activities.map((a) => Object.fromEntries(Object.entries(a).reverse())),
      extra: 1,
      theme: Object.fromEntries(Object.entries(d.theme).reverse()),
      applicationId: d.applicationId,
      title: d.title,
      versionCode: d.versionCode,
      version: d.version,
    };
    const ordered = inSchemaOrder(shuffled, schema) as typeof d & { extra: number };
    // Key order is compared through `Object.keys`, because `toEqual` on the objects themselves
    // ignores it. `extra` is not in the schema, so it comes after the known keys.
    expect(Object.keys(ordered)).toEqual([
      'title',
      'version',
      'versionCode',
      'applicationId',
      'theme',
      'activities',
      'extra',
    ]);
    expect(Object.keys(ordered.theme)).toEqual(['colors', 'brightness', 'text', 'appBar', 'shape']);
    // The branch is picked by each activity's `kind`, which is why the first lists `items` and the
    // others `tracks`.
    expect(ordered.activities.map((a) => Object.keys(a))).toEqual([
      ['kind', 'id', 'title', 'items'],
      ['kind', 'id', 'title', 'tracks'],
      ['kind', 'id', 'title', 'tracks'],
    ]);
    expect(Object.keys((ordered.activities[0] as { items: object[] }).items[0]!)).toEqual([
      'kind',
      'opens',
      'image',
    ]);
  });

  it('is two-space JSON with a final newline, and loses nothing', () => {
    const d = smallDescription();
    const text = descriptionText(d, schema);
    // The ` {2}` matches two spaces, so this pins the indent as well as `title` coming first.
    expect(text).toMatch(/^\{\n {2}"title": "Test",\n/);
    expect(text.endsWith('}\n')).toBe(true);
    // Ignores key order, so it checks only that no key or value was dropped or changed.
    expect(JSON.parse(text)).toEqual(d);
  });
});

describe('the check’s problems', () => {
  it.each([
    [
      'activities[2].tracks[0].asset: file not found downloaded_assets/x.mp3',
      ['activities', 2, 'tracks', 0, 'asset'],
      'file not found downloaded_assets/x.mp3',
    ],
    [
      'theme.colors[11]: expected a colour "#rrggbb"',
      ['theme', 'colors', 11],
      'expected a colour "#rrggbb"',
    ],
    ['title: missing (expected text)', ['title'], 'missing (expected text)'],
    ['not a JSON file: Unexpected token', [], 'not a JSON file: Unexpected token'],
  ])('%s', (text, path, message) => {
    // Bracketed indexes must come back as numbers, not strings. The last row also has a colon, but
    // the spaces before it don't fit the path pattern, so the path is empty and the whole text is
    // the message.
    expect(splitProblem(text)).toEqual({ path, message, text });
  });

  it('of a failed build are its list, or its message without the stack', () => {
    // The list appears twice in this output. Only the indented `- ` lines are taken, four here,
    // and dropping duplicates leaves two; the stack line is not a list line.
    expect(
      buildProblems(
        'error during build:\nThe app description /a/app.json has problems:\n  - title: missing\n  - accent: expected a colour\n    at load (x.ts:1:1)\n[plugin] The app description /a/app.json has problems:\n  - title: missing\n  - accent: expected a colour',
      ),
    ).toEqual(['title: missing', 'accent: expected a colour']);
    // With no list, the fallback drops the heading, the `at` line and the blank end, which leaves
    // `boom`.
    expect(buildProblems('error during build:\nboom\n    at a (b.ts:1:1)\n')).toEqual(['boom']);
  });
});

/**
 * `testzip` returns None when every entry reads back intact. A failed assert ends Python with a
 * non-zero code, which makes `execFileSync` throw and the test fail.
 */
const UNZIP = `
import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
z.extractall(sys.argv[2])
print(json.dumps(sorted(z.namelist()), ensure_ascii=False))
`;

describe('the built folder as a zip', () => {
  it('holds every file, unzipped as they were', () => {
    const dir = mkdtempSync(join(tmpdir(), 'studio-zip-'));
    try {
      const src = join(dir, 'dist');
      mkdirSync(join(src, 'assets', 'deep'), { recursive: true });
      writeFileSync(join(src, 'index.html'), '<p>app</p>'.repeat(100));
      // The bytes 0 and 255 would show any handling of the content as text, and the name needs
      // more than ASCII.
      writeFileSync(join(src, 'assets', 'deep', 'ü.bin'), Buffer.from([0, 1, 2, 255]));
      writeFileSync(join(src, 'empty.txt'), '');
      // The zip lies beside `dist`, not in it, so the later folder comparison doesn't meet it.
      writeFileSync(join(dir, 'app.zip'), zipFolder(src));
      // Python's reader checks each entry's CRC and honours the UTF-8 name flag.
      const listing = execFileSync(
        'python3',
        ['-c', UNZIP, join(dir, 'app.zip'), join(dir, 'out')],
        { encoding: 'utf8' },
      );
      // The names are relative to the zipped folder, with forward slashes and no entries for the
      // folders themselves.
      expect(JSON.parse(listing)).toEqual(['assets/deep/ü.bin', 'empty.txt', 'index.html']);
      // `diff` exits with a non-zero code on any difference, so this call throws by itself and
      // needs no `expect`.
      execFileSync('diff', ['-r', src, join(dir, 'out')]);
    } finally {
      // Runs after a failed check too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

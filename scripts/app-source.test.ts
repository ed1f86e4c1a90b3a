/*
 * Exercises appSource() against the real project folder: a TypeScript configuration without APP, a
 * valid description, a faulty one, and a generated app that has been moved. Temporary folders are
 * recorded in a shared list that is emptied after each test.
 */
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appSource } from './app-source';
import { newApp } from './new-app';
import { writeArtistFolder } from '../tests/support/artistFolder';

const ROOT = resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('which app the build compiles in', () => {
  it('keeps the TypeScript module and its assets without APP', () => {
    // Both paths are resolved against ROOT; with APP_ASSETS absent, the assets folder falls back
    // to ROOT itself.
    expect(appSource(ROOT, { APP_CONFIG: 'tests/e2e/configs/test-app.ts' })).toEqual({
      configModule: join(ROOT, 'tests/e2e/configs/test-app.ts'),
      assetsRoot: ROOT,
    });
  });

  it('turns a description into a configuration module, its assets beside the file', () => {
    // This writes into .app-description under ROOT, in a folder named from a hash of the
    // description's path, so later runs overwrite the same folder.
    const source = appSource(ROOT, { APP: join(ROOT, 'demo-app.json') });
    expect(source.assetsRoot).toBe(ROOT);
    const module = readFileSync(source.configModule, 'utf8');
    expect(module).toContain('appConfigFromDescription(description, settings)');
    expect(module).toContain('export const appIcon = "downloaded_assets/file_1615975000000.png"');
    // The ".." cancels the module's file name, which leads to the JSON written beside it.
    const description = JSON.parse(
      readFileSync(join(source.configModule, '../description.json'), 'utf8'),
    ) as Record<string, unknown>;
    expect(description.$schema).toBeUndefined();
  });

  it('refuses a description with every problem listed, and a path that holds none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-source-'));
    dirs.push(dir);
    const demo = JSON.parse(readFileSync(join(ROOT, 'demo-app.json'), 'utf8')) as {
      activities: { id: string }[];
      versionCode: unknown;
    };
    // A text where a number belongs gives the first problem. The second arises because only the
    // JSON is written to the new folder, without the icon it names.
    demo.versionCode = '1006';
    writeFileSync(join(dir, 'app.json'), JSON.stringify(demo));
    // APP names the folder here, so app.json inside it is found. Both problems must appear in one
    // message.
    expect(() => appSource(ROOT, { APP: dir })).toThrow(
      /has problems:\n {2}- versionCode: expected a number, got text "1006"\n {2}- appIcon: file not found downloaded_assets\/file_1615975000000\.png\n/,
    );
    expect(() => appSource(ROOT, { APP: join(dir, 'nothing.json') })).toThrow(
      `APP: no app description at ${join(dir, 'nothing.json')}`,
    );
    expect(existsSync(join(dir, 'nothing.json'))).toBe(false);
  });

  it('builds a made app after its folder has moved, named relative to the caller', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-source-'));
    dirs.push(dir);
    writeArtistFolder(join(dir, 'music'));
    await newApp({ folder: join(dir, 'music'), out: join(dir, 'made') });
    // After the rename nothing exists at the old path, so a reference that still pointed to "made"
    // would fail.
    renameSync(join(dir, 'made'), join(dir, 'moved'));
    // INIT_CWD stands for the folder the caller was in; without it "moved" would be resolved
    // against the current directory of the process.
    const source = appSource(ROOT, { APP: 'moved', INIT_CWD: dir });
    expect(source.assetsRoot).toBe(join(dir, 'moved'));
    const { $schema } = JSON.parse(readFileSync(join(dir, 'moved/app.json'), 'utf8')) as {
      $schema: string;
    };
    expect(existsSync(join(dir, 'moved', $schema))).toBe(true);
  });
});

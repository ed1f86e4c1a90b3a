// What the person is working on: the folders, the description as last checked, the files a scan
// found (kept until Save copies them), and what Read, Save and Build do with them.
// Over 400 lines: Read, Save and Build all act on this one session's state.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { normaliseAssetPath, type AssetUse } from '../../src/config/description/schema.ts';
import { nestingProblem } from '../../scripts/new-app/folderCheck.ts';
import { pictureFileProblem, pictureProblem } from '../../scripts/picture-rule.ts';
import { AUDIO_FORMATS, AUDIO_TYPES } from '../../scripts/tracks/formats.ts';
import { startStaticServer } from '../../dev-services/static-server.ts';
import type { Running } from '../../dev-services/net.ts';
import { runBuild, type BuildOutcome } from './build.ts';
import { checkDescription, descriptionText, type Problem } from './description.ts';
import { fileInAny, fileInside, mkdirInside } from './guard.ts';
import { HttpError, writeBody } from './http.ts';
import { mergeScan, type FileIdentity } from './merge.ts';
import { ScanRefused, scanMusicFolder, type ScanResult } from './scan.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** What dropping audio on the page may add to the music folder. */
const AUDIO = new Set(Object.keys(AUDIO_TYPES));
const MAX_AUDIO = 1024 * 1024 * 1024;

/** A file of the app: one of the music folder's (read where it lies) or one made here. */
type Source = { readonly from: string; readonly root: string } | { readonly bytes: Uint8Array };

export type Located = { ok: true; file: string | Uint8Array } | { ok: false; status: 403 | 404 };

/** Every "downloaded_assets/…" text of a description: the files it names. */
function assetsNamed(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    const p = normaliseAssetPath(value);
    if (p) out.add(p);
  } else if (Array.isArray(value)) value.forEach((v) => assetsNamed(v, out));
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => assetsNamed(v, out));
  return out;
}

const isEmptyFolder = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;
const hasTracks = (d: unknown) =>
  ((d as { activities?: { kind?: unknown; tracks?: unknown[] }[] } | null)?.activities ?? []).some(
    (a) => a?.kind === 'audioplayer' && Array.isArray(a.tracks) && a.tracks.length > 0,
  );
const named = (titles: readonly string[]) =>
  titles.length > 3
    ? `${titles.slice(0, 3).join(', ')} and ${titles.length - 3} more`
    : titles.join(', ');

export function createSession(log: (line: string) => void, schema: Record<string, unknown>) {
  let musicFolder: string | null = null;
  let appFolder: string | null = null;
  let description: unknown = null;
  let problems: Problem[] = [];
  /** files found by a scan or chosen in the page, by asset path, until Save copies them */
  let files = new Map<string, Source>();
  /** the last description that checked: what the preview shows */
  let shown: { readonly json: string; readonly assets: Set<string> } | null = null;
  let busy: string | null = null;
  /** the app folder whose app.json this session opened or wrote: Save may replace that one */
  let owned: string | null = null;
  let built: { dir: string; server: Running } | null = null;
  /** a scan whose merge would take tracks out, kept until the person says yes */
  let pending: { folder: string; result: ScanResult } | null = null;
  const digests = new Map<string, string>();
  const lastDigest = new Map<string, string>();

  function setAppFolder(folder: string | null) {
    if (folder !== appFolder && built) {
      void built.server.close();
      built = null;
    }
    appFolder = folder;
  }

  /** Where an asset of the description lives: a found or chosen file, else in the app folder. */
  function locate(path: string): Located {
    const found = files.get(path);
    if (found && 'bytes' in found) return { ok: true, file: found.bytes };
    if (found) {
      const r = fileInside(found.root, found.from);
      return r.ok ? { ok: true, file: r.file } : r;
    }
    if (!appFolder) return { ok: false, status: 404 };
    const r = fileInAny([appFolder], path);
    return r.ok ? { ok: true, file: r.file } : r;
  }

  const assetProblem = (path: string, use: AssetUse) => {
    const r = locate(path);
    if (!r.ok)
      return r.status === 403 ? `${path} leads outside the app folder` : `file not found ${path}`;
    // the build's own picture rule, so that nothing accepted here fails at Build
    if (use === 'audio') return null;
    const problem =
      typeof r.file === 'string' ? pictureFileProblem(r.file, use) : pictureProblem(r.file, use);
    return problem && `${path}: ${problem}`;
  };

  /** Checks a description; one that checks becomes what the preview shows. */
  function check(raw: unknown): { ok: boolean; changed: boolean; json: string | null } {
    const { result, problems: found } = checkDescription(raw, assetProblem);
    description = raw;
    problems = found;
    if (!result.ok) return { ok: false, changed: false, json: null };
    const { $schema: _schema, ...resolved } = result.description;
    const json = JSON.stringify(resolved);
    const changed = json !== shown?.json;
    if (changed) shown = { json, assets: assetsNamed(resolved) };
    return { ok: true, changed, json };
  }

  async function exclusive<T>(what: string, work: () => Promise<T>): Promise<T> {
    if (busy) throw new HttpError(409, `Wait until ${busy} has finished.`);
    busy = what;
    try {
      return await work();
    } finally {
      busy = null;
    }
  }

  function openApp(folder: string) {
    const file = join(folder, 'app.json');
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new HttpError(400, `${file} is not an app description: ${(e as Error).message}`);
    }
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
      throw new HttpError(400, `${file} is not an app description: it holds no JSON object.`);
    setAppFolder(folder);
    musicFolder = null;
    files = new Map();
    owned = realpathSync(folder);
    check(raw);
  }

  /** A digest of the bytes; for a file that is gone (renamed, say), the one it had when last read. */
  function digest(file: string | Uint8Array): string | undefined {
    if (typeof file !== 'string') return createHash('sha256').update(file).digest('hex');
    if (!existsSync(file)) return lastDigest.get(file);
    const s = statSync(file);
    const key = `${file}\0${s.size}\0${s.mtimeMs}`;
    let d = digests.get(key);
    if (!d) digests.set(key, (d = createHash('sha256').update(readFileSync(file)).digest('hex')));
    lastDigest.set(file, d);
    return d;
  }

  /**
   * Reads a music folder. Into a description with tracks, what changed in the folder is merged and
   * every edit kept; a merge that would take tracks out waits for `confirmed`.
   */
  async function read(folder: string, out: string | null, base: unknown, confirmed: boolean) {
    // Another folder than the one read last is a new app, beside that folder unless told otherwise.
    const another = musicFolder !== null && resolve(musicFolder) !== resolve(folder);
    const target = out ?? (another ? null : appFolder) ?? `${folder.replace(/[\\/]+$/, '')}-app`;
    const nested = nestingProblem(folder, target);
    if (nested) throw new HttpError(400, nested);
    const again = pending && confirmed && pending.folder === folder ? pending.result : null;
    pending = null;
    const result =
      again ??
      (await scanMusicFolder(folder, (done, total, file) =>
        emit({ type: 'scan', done, total, file }),
      ).catch((e: unknown) => {
        throw e instanceof ScanRefused ? new HttpError(400, e.message) : e;
      }));
    const root = realpathSync(folder);
    const found = new Map<string, Source>(
      result.files.map((f) => [f.path, 'from' in f ? { from: f.from, root } : { bytes: f.bytes }]),
    );
    emit({ type: 'scan', done: 1, total: 1, file: '' });
    // Known now, so that a file renamed before the next Read is still known by its bytes.
    for (const source of found.values()) if ('from' in source) digest(source.from);
    // A new app replaces the description, once the person has said yes.
    if (another && hasTracks(base) && !confirmed) {
      pending = { folder, result };
      throw new HttpError(
        409,
        `Reading ${folder} starts a new app from it, in place of the one made from ${musicFolder} (Undo brings that one back).`,
        [],
        { question: true },
      );
    }
    if (another || !hasTracks(base)) {
      musicFolder = folder;
      setAppFolder(target);
      files = found;
      check(result.description);
      return result.summary;
    }
    const identity = (path: string, side: 'current' | 'fresh'): FileIdentity => {
      const source = side === 'fresh' ? found.get(path) : files.get(path);
      if (source && 'from' in source) return { from: source.from, hash: digest(source.from) };
      if (source) return { hash: digest(source.bytes) };
      const r = side === 'current' ? locate(path) : null;
      return r?.ok ? { hash: digest(r.file) } : {};
    };
    const merged = mergeScan(base, result.description, identity);
    if (merged.removed.length > 0 && !confirmed) {
      pending = { folder, result };
      throw new HttpError(
        409,
        `${folder} no longer holds ${merged.removed.length === 1 ? 'this track' : `these ${merged.removed.length} tracks`}: ${named(merged.removed)}. Reading it takes ${merged.removed.length === 1 ? 'it' : 'them'} out of the app (Undo brings ${merged.removed.length === 1 ? 'it' : 'them'} back).`,
        [],
        { question: true },
      );
    }
    musicFolder = folder;
    setAppFolder(target);
    for (const [path, freshPath] of merged.files) {
      const source = found.get(freshPath);
      if (source) files.set(path, source);
    }
    check(merged.description);
    const parts = [
      merged.added.length ? `added ${named(merged.added)}` : 'no new tracks',
      ...(merged.removed.length ? [`took out ${named(merged.removed)}`] : []),
    ];
    return `Read ${folder} again: ${parts.join('; ')}. Your edits are kept.`;
  }

  /** A picture chosen in the page: kept with the found files until Save. */
  function addPicture(bytes: Buffer): string {
    const ext = PNG_MAGIC.every((b, i) => bytes[i] === b)
      ? '.png'
      : bytes[0] === 0xff && bytes[1] === 0xd8
        ? '.jpg'
        : null;
    if (!ext)
      throw new HttpError(
        400,
        'That file is not a picture the app can show: choose a PNG or JPEG.',
      );
    const path = `downloaded_assets/studio/picture_${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}${ext}`;
    files.set(path, { bytes });
    return path;
  }

  /** An audio file dropped on the page, copied into the music folder under a name of its own. */
  async function addMusicFile(name: string, req: IncomingMessage): Promise<string> {
    if (!musicFolder)
      throw new HttpError(400, 'Choose a music folder first, then drop the files on the page.');
    const parts = name.split('/').filter((p) => p !== '' && p !== '.');
    if (
      parts.length === 0 ||
      parts.some((p) => p === '..' || p.startsWith('.') || /[\\\0]/.test(p))
    )
      throw new HttpError(400, `${name} is not a file name the studio can use.`);
    const ext = extname(parts.at(-1)!).toLowerCase();
    if (!AUDIO.has(ext))
      throw new HttpError(
        415,
        `${parts.at(-1)} is not an audio file the app can play (${AUDIO_FORMATS}).`,
      );
    const root = realpathSync(musicFolder);
    let to = join(root, ...parts);
    if (!mkdirInside(root, dirname(to)))
      throw new HttpError(403, `${name} leads outside the music folder.`);
    for (let n = 2; existsSync(to); n++)
      to = join(dirname(to), `${parts.at(-1)!.slice(0, -ext.length)} (${n})${ext}`);
    await writeBody(req, to, MAX_AUDIO, 'That audio file');
    log(`Added ${to}`);
    return to;
  }

  /**
   * The page names the app folder its field shows: Save and Build act on that one only when it is
   * the folder of the app the form holds (after a failed Read, say, it is not).
   */
  function follows(shown: string | null) {
    if (shown === null) return;
    if (shown.trim() === '') throw new HttpError(400, 'Choose an app folder first.');
    if (!appFolder || resolve(shown.trim()) === resolve(appFolder)) return;
    throw new HttpError(
      400,
      `The form holds the app of ${appFolder}, not of ${shown}: Read the music folder or Open the app folder to work on ${shown}.`,
    );
  }

  function save(raw: unknown, replace: boolean, shown: string | null = null): string {
    if (!appFolder) throw new HttpError(400, 'Choose an app folder first.');
    follows(shown);
    const folder = resolve(appFolder);
    if (!check(raw).ok) throw new HttpError(400, 'The description has problems.', problems);
    const nested = musicFolder && nestingProblem(musicFolder, folder);
    if (nested) throw new HttpError(400, nested);
    if (!isEmptyFolder(folder) && !existsSync(join(folder, 'app.json')))
      throw new HttpError(
        400,
        `${folder} holds other files and no app.json; choose an empty or new folder.`,
      );
    mkdirSync(folder, { recursive: true });
    const dir = realpathSync(folder);
    if (existsSync(join(dir, 'app.json')) && owned !== dir && !replace)
      throw new HttpError(409, `${join(dir, 'app.json')} is another app's description.`);
    const put = (path: string, write: (to: string) => void) => {
      const to = join(dir, path);
      if (!mkdirInside(dir, dirname(to)))
        throw new HttpError(403, `${path} leads outside the app folder.`);
      const partial = `${to}.partial-${process.pid}`;
      write(partial);
      renameSync(partial, to);
    };
    for (const path of assetsNamed(raw)) {
      const found = files.get(path);
      if (!found) continue;
      if ('bytes' in found) put(path, (to) => writeFileSync(to, found.bytes));
      else {
        const from = fileInside(found.root, found.from);
        if (!from.ok) throw new HttpError(403, `${found.from} is outside the music folder.`);
        put(path, (to) => copyFileSync(from.file, to));
      }
    }
    const ref = (raw as { $schema?: unknown }).$schema;
    if (ref === 'app.schema.json')
      put('app.schema.json', (to) => copyFileSync(join(ROOT, 'schema/app.schema.json'), to));
    put('app.json', (to) => writeFileSync(to, descriptionText(raw, schema)));
    owned = dir;
    log(`Saved ${join(dir, 'app.json')}`);
    return join(dir, 'app.json');
  }

  async function build(shown: string | null): Promise<BuildOutcome & { url?: string }> {
    follows(shown);
    if (!appFolder || !existsSync(join(appFolder, 'app.json')))
      throw new HttpError(400, 'Save the app first.');
    const folder = realpathSync(appFolder);
    const outcome = await runBuild(folder, (p) => emit({ type: 'build', ...p }));
    if (!outcome.ok) return outcome;
    await built?.server.close();
    built = { dir: outcome.dir, server: await startStaticServer({ dir: outcome.dir }) };
    return { ...outcome, url: `${built.server.url}/` };
  }

  /** Opens what the page asked for: a music folder to read (again), or an app folder. */
  function open(app: string | null, music: string | null, base: unknown, confirmed: boolean) {
    return exclusive('the scan', async () => {
      if (music) {
        if (!existsSync(music)) throw new HttpError(400, `No folder ${music}.`);
        return read(music, app, base, confirmed);
      }
      if (!app) throw new HttpError(400, 'Choose a music folder or an app folder.');
      if (!existsSync(join(app, 'app.json'))) {
        setAppFolder(app);
        return `${app} holds no app.json yet; Save writes one.`;
      }
      openApp(app);
      return `Opened ${join(app, 'app.json')}.`;
    });
  }

  // One page acts on the session: the one opened last. Another tab's changes would otherwise
  // land in this one's app unseen.
  let page: string | null = null;
  function claim(): string {
    page = randomUUID();
    emit({ type: 'page', page });
    return page;
  }
  /** `id`: the page a call comes from (none from a script, which may always call) */
  function fromCurrentPage(id: string | undefined) {
    if (id !== undefined && id !== page)
      throw new HttpError(
        412,
        'The studio was opened in another tab, which now holds the app: reload this tab to go on here.',
      );
  }

  const events = new Set<ServerResponse>();
  function emit(event: Record<string, unknown>) {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    for (const res of events) res.write(line);
  }

  return {
    events,
    claim,
    fromCurrentPage,
    locate,
    check,
    open,
    openApp,
    read,
    addPicture,
    addMusicFile,
    save,
    build: (shown: string | null = null) => exclusive('the build', () => build(shown)),
    get shown() {
      return shown;
    },
    get built() {
      return built;
    },
    state: (previewUrl: string) => ({
      musicFolder,
      appFolder,
      description,
      problems,
      previewUrl,
      previewReady: shown !== null,
      built: built ? { dir: built.dir, url: `${built.server.url}/` } : null,
    }),
    close: () => built?.server.close(),
  };
}

export type Session = ReturnType<typeof createSession>;

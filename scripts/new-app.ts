// `npm run new-app -- <folder> [--out <dir>]`: an app from a folder of MP3s, pictures and web
// addresses (links.txt or .m3u). Writes <dir>/app.json and <dir>/downloaded_assets/.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDescription } from '../src/config/description/load.ts';
import { composeApp, folderTitle, plural, type AppPlan } from './new-app/compose.ts';
import { scanFolder } from './new-app/scan.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SCHEMA = join(ROOT, 'schema/app.schema.json');

export class NewAppError extends Error {}

export interface NewAppOptions {
  readonly folder: string;
  readonly out?: string;
  /** replace the app.json and downloaded_assets/ of an existing app folder */
  readonly force?: boolean;
  readonly log?: (line: string) => void;
  /** progress of the slow parts: reading the tracks, then copying the files */
  readonly progress?: (
    step: 'reading' | 'copying',
    done: number,
    total: number,
    file: string,
  ) => void;
}

export interface NewAppResult {
  readonly out: string;
  readonly plan: AppPlan;
}

export function newApp(options: NewAppOptions): NewAppResult {
  const log = options.log ?? (() => {});
  const folder = resolve(options.folder);
  if (!existsSync(folder)) throw new NewAppError(`No folder ${folder}.`);
  const out = resolve(options.out ?? `${folder.replace(/[\\/]+$/, '')}-app`);
  if (out === folder || folder.startsWith(out + sep))
    throw new NewAppError(`The app folder ${out} must not hold the music folder.`);
  const taken = existsSync(out) && readdirSync(out).length > 0;
  if (taken && !(options.force && existsSync(join(out, 'app.json'))))
    throw new NewAppError(
      `${out} is not empty; choose another --out${existsSync(join(out, 'app.json')) ? ' or pass --force to replace that app' : ''}. Nothing was written.`,
    );

  const contents = scanFolder(folder, {
    skip: out,
    onTrack: (done, total, file) => options.progress?.('reading', done, total, file),
  });
  if (contents.tracks.length === 0)
    throw new NewAppError(
      `${folder} holds no MP3 files, so there is nothing to play. Nothing was written.`,
    );

  const plan = composeApp(
    contents,
    folderTitle(folder),
    relative(out, SCHEMA).split(sep).join('/'),
  );
  // What is written must build: check it against the files it will hold before writing anything.
  const paths = new Set(plan.files.map((f) => f.path));
  const checked = loadDescription(plan.description, {
    asset: (p) => (paths.has(p) ? null : `file not found ${p}`),
  });
  if (!checked.ok)
    throw new Error(
      `new-app made a description that does not check:\n  ${checked.problems.join('\n  ')}`,
    );

  // Written into a fresh folder beside the target, then moved in place: a failure leaves nothing half-written.
  const staging = `${out}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  try {
    for (const [i, f] of plan.files.entries()) {
      options.progress?.('copying', i + 1, plan.files.length, f.path);
      const to = join(staging, f.path);
      mkdirSync(dirname(to), { recursive: true });
      if ('from' in f) copyFileSync(f.from, to);
      else writeFileSync(to, f.bytes);
    }
    writeFileSync(join(staging, 'app.json'), `${JSON.stringify(plan.description, null, 2)}\n`);
    mkdirSync(out, { recursive: true });
    rmSync(join(out, 'app.json'), { force: true });
    rmSync(join(out, 'downloaded_assets'), { recursive: true, force: true });
    renameSync(join(staging, 'app.json'), join(out, 'app.json'));
    if (existsSync(join(staging, 'downloaded_assets')))
      renameSync(join(staging, 'downloaded_assets'), join(out, 'downloaded_assets'));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }

  log(`Made the app "${plan.artist}" in ${out}:`);
  for (const a of plan.albums)
    log(
      `  player "${a.title}": ${plural(a.tracks.length, 'track')}${a.cover ? ', with its cover' : ''}`,
    );
  if (contents.links.length)
    log(`  online player: ${plural(contents.links.length, 'web address')}`);
  log(
    `  theme: ${plan.palette.colors[0]} on ${plan.palette.colors[5]} (text contrast ${plan.palette.contrasts.text.toFixed(1)}:1, app bar ${plan.palette.contrasts.appBar.toFixed(1)}:1)`,
  );
  for (const s of contents.skippedLinks) log(`  skipped, not a web address: ${s}`);
  if (contents.otherFiles.length)
    log(
      `  left out ${plural(contents.otherFiles.length, 'other file')} (${contents.otherFiles.slice(0, 3).join(', ')}${contents.otherFiles.length > 3 ? ', …' : ''})`,
    );
  const shown = relative(process.env.INIT_CWD ?? process.cwd(), out);
  log(
    `Build it with: APP=${shown.startsWith('..') ? out : shown || '.'} npm run build   (or npm start)`,
  );
  return { out, plan };
}

function parseArgs(argv: readonly string[]): NewAppOptions {
  const rest: string[] = [];
  let out: string | undefined;
  let force = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--out') {
      out = argv[++i];
      if (!out) throw new NewAppError('--out needs a folder.');
    } else if (a.startsWith('--out=')) out = a.slice(6);
    else if (a === '--force') force = true;
    else if (a.startsWith('--')) throw new NewAppError(`Unknown option ${a}.`);
    else rest.push(a);
  }
  if (rest.length !== 1)
    throw new NewAppError('Usage: npm run new-app -- <folder> [--out <dir>] [--force]');
  // npm runs scripts in the project folder; paths are the caller's.
  const base = process.env.INIT_CWD ?? process.cwd();
  return { folder: resolve(base, rest[0]!), ...(out ? { out: resolve(base, out) } : {}), force };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const tty = process.stderr.isTTY;
    newApp({
      ...parseArgs(process.argv.slice(2)),
      log: (l) => console.log(l),
      progress: (step, done, total, file) => {
        if (total < 20) return;
        if (tty)
          process.stderr.write(
            `\r\x1b[K${step} ${done}/${total} ${file}${done === total ? '\n' : ''}`,
          );
        else if (done === total || done % Math.ceil(total / 10) === 0)
          console.error(`${step} ${done}/${total}`);
      },
    });
  } catch (e) {
    if (!(e instanceof NewAppError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

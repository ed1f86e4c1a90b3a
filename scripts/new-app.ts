// `npm run new-app -- <folder> [options]`: an app from a folder of audio files, pictures and web addresses
// (links.txt or .m3u), with the choices given as options. Writes <dir>/app.json, its schema and
// <dir>/downloaded_assets/. `--help` lists the options.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDescription } from '../src/config/description/load.ts';
import { httpUrl } from '../src/config/settingsCheck.ts';
import {
  composeApp,
  folderTitle,
  plural,
  type AdsChoice,
  type AppChoices,
  type AppPlan,
} from './new-app/compose.ts';
import {
  FolderProblem,
  musicFolderProblem,
  nestingProblem,
  noTracksProblem,
} from './new-app/folderCheck.ts';
import { readLinks, scanFolder } from './new-app/scan.ts';
import { pictureProblem } from './picture-rule.ts';

/**
 * Turns command-line arguments into checked options, then into an app folder. parseArgs reads and
 * checks the arguments without writing anything. newApp checks the two folders, scans the music,
 * lets composeApp plan the description and its files, and checks that plan before the first write.
 * The planned files then go into a staging folder, from which the finished entries are moved into
 * the target. Failures the user can put right travel as NewAppError, which the block at the end
 * prints as one line before it exits with 1.
 */
const ROOT = resolve(import.meta.dirname, '..');
const SCHEMA = join(ROOT, 'schema/app.schema.json');
/** The schema travels with the app, so the folder may move. */
const SCHEMA_FILE = 'app.schema.json';

/**
 * The class decides how a failure is shown: its message alone is printed, while another error
 * without a system code is rethrown with its stack.
 */
export class NewAppError extends Error {}

export interface NewAppOptions extends AppChoices {
  readonly folder: string;
  /**
   * When left out, newApp puts the app beside the music folder.
   */
  readonly out?: string;
  /** replace the app.json, app.schema.json and downloaded_assets/ of an existing app folder */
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

/**
 * Only these entries of an existing target are replaced; its other files stay. Each must exist in
 * staging or its rename throws. downloaded_assets always does, because composeApp plans an icon
 * for every app.
 */
const WRITTEN = ['app.json', SCHEMA_FILE, 'downloaded_assets'] as const;

export async function newApp(options: NewAppOptions): Promise<NewAppResult> {
  const log = options.log ?? (() => {});
  const folder = resolve(options.folder);
  const unusable = musicFolderProblem(folder);
  if (unusable) throw new NewAppError(`${unusable} Nothing was written.`);
  // Music in /data/songs gives /data/songs-app.
  const out = resolve(options.out ?? `${folder.replace(/[\\/]+$/, '')}-app`);
  const nested = nestingProblem(folder, out);
  if (nested) throw new NewAppError(`${nested} Nothing was written.`);
  // An existing but empty folder counts as free.
  const taken = existsSync(out) && readdirSync(out).length > 0;
  // --force is not enough by itself: the target must also hold an app.json, so a folder of
  // unrelated files is refused either way. The message offers --force only where it would work.
  if (taken && !(options.force && existsSync(join(out, 'app.json'))))
    throw new NewAppError(
      `${out} is not empty; choose another --out${existsSync(join(out, 'app.json')) ? ' or pass --force to replace that app' : ''}. Nothing was written.`,
    );

  const contents = await scanFolder(folder, {
    skip: out,
    onTrack: (done, total, file) => options.progress?.('reading', done, total, file),
  }).catch((e: unknown) => {
    // A problem with the folder's contents becomes a one-line message; anything else passes on
    // unchanged.
    throw e instanceof FolderProblem ? new NewAppError(`${e.message} Nothing was written.`) : e;
  });
  const none = noTracksProblem(folder, contents);
  if (none) throw new NewAppError(`${none} Nothing was written.`);

  // Planning writes nothing: the result lists each file with its path inside the app and either
  // its source or its bytes. The options can be passed whole because they extend AppChoices.
  const plan = composeApp(contents, folderTitle(folder), `./${SCHEMA_FILE}`, options);
  // What is written must build: check it against the files it will hold before writing anything.
  const paths = new Set(plan.files.map((f) => f.path));
  // The assets are not in place yet, so the check looks them up among the planned paths instead of
  // on disk.
  const checked = loadDescription(plan.description, {
    asset: (p) => (paths.has(p) ? null : `file not found ${p}`),
  });
  // A plain Error on purpose of its type: it has no system code, so the command rethrows it with
  // its stack instead of printing one line.
  if (!checked.ok)
    throw new Error(
      `new-app made a description that does not check:\n  ${checked.problems.join('\n  ')}`,
    );

  // Written into a fresh folder beside the target, then moved in place: a failure leaves nothing half-written.
  const staging = `${out}.partial-${process.pid}`;
  // Process ids are reused, so a leftover folder of the same name may exist; its old files must
  // not mix with the new ones.
  rmSync(staging, { recursive: true, force: true });
  try {
    for (const [i, f] of plan.files.entries()) {
      options.progress?.('copying', i + 1, plan.files.length, f.path);
      const to = join(staging, f.path);
      mkdirSync(dirname(to), { recursive: true });
      // A planned file has either a source to copy or bytes made in memory, and the presence of
      // "from" tells which.
      if ('from' in f) copyFileSync(f.from, to);
      else writeFileSync(to, f.bytes);
    }
    writeFileSync(join(staging, 'app.json'), `${JSON.stringify(plan.description, null, 2)}\n`);
    copyFileSync(SCHEMA, join(staging, SCHEMA_FILE));
    mkdirSync(out, { recursive: true });
    // The old entries go first because a folder cannot be renamed over one that still has files in
    // it. This comes after all the copying, so a failed copy leaves the previous app as it was.
    for (const name of WRITTEN) rmSync(join(out, name), { recursive: true, force: true });
    for (const name of WRITTEN) renameSync(join(staging, name), join(out, name));
  } finally {
    // Runs after success too, when only the emptied staging folder is left. An error still reaches
    // the caller.
    rmSync(staging, { recursive: true, force: true });
  }

  log(`Made the app "${plan.name}" in ${out}:`);
  for (const a of plan.albums)
    log(
      `  player "${a.title}": ${plural(a.tracks.length, 'track')}${a.cover === 'tag' ? ', with its cover' : ', with a made picture (no cover in its files)'}`,
    );
  // The second test of the kind narrows the type and also covers an app without web addresses,
  // where find gives undefined.
  const online = plan.description.activities.find((a) => a.kind === 'audioplayeronline');
  if (online?.kind === 'audioplayeronline')
    log(`  online player: ${plural(online.tracks.length, 'web address')}`);
  const pages = plan.description.activities.flatMap((a) =>
    a.kind === 'dashboard' ? (a.items ?? []).filter((i) => i.kind === 'link') : [],
  );
  if (pages.length) log(`  ${plural(pages.length, 'link card')} on the start screen`);
  log(
    `  theme: ${plan.palette.colors[0]} on ${plan.palette.colors[5]} (text contrast ${plan.palette.contrasts.text.toFixed(1)}:1, app bar ${plan.palette.contrasts.appBar.toFixed(1)}:1)`,
  );
  log(
    `  icon: ${{ given: 'the one given', cover: 'from the main cover', made: "made from the name's initials" }[plan.icon]}`,
  );
  // The same default as in composeApp, so the line logged agrees with the description written.
  const ads = options.ads ?? { kind: 'off' };
  log(
    ads.kind === 'off'
      ? '  ads: none (--ads or --test-ads adds them)'
      : ads.kind === 'test'
        ? '  ads: test units, paced by the ad service of the build settings (for trying, never for release)'
        : `  ads: ${plural(ads.interstitialUnits.length, 'interstitial unit')}, ${plural(ads.bannerUnits.length, 'banner unit')}, ad service ${ads.serviceUrl}; set VITE_AD_SIGNING_KEY when building`,
  );
  log(
    options.developerPage
      ? `  About: developer page ${options.developerPage}`
      : '  About: no developer page link (--developer-page adds one)',
  );
  for (const r of contents.refused) log(`  refused ${r.file}: ${r.reason}`);
  for (const s of contents.skippedLinks) log(`  skipped, not a web address: ${s}`);
  // At most three names are shown: five files give "a, b, c, …".
  if (contents.otherFiles.length)
    log(
      `  left out ${plural(contents.otherFiles.length, 'other file')} (${contents.otherFiles.slice(0, 3).join(', ')}${contents.otherFiles.length > 3 ? ', …' : ''})`,
    );
  // npm runs scripts from the package's folder and keeps the caller's folder in INIT_CWD. From
  // /work, the target /work/songs-app is shown as songs-app; one outside /work is shown in full,
  // and /work itself as ".".
  const shown = relative(process.env.INIT_CWD ?? process.cwd(), out);
  log(
    `Build it with: APP=${shown.startsWith('..') ? out : shown || '.'} npm run build   (or npm start)`,
  );
  return { out, plan };
}

/** Each option: its form, then one line of what it does. */
export const OPTIONS: readonly (readonly [string, string])[] = [
  ['--out <folder>', 'where the app goes (default: <music folder>-app beside it)'],
  ['--name <text>', "the app's name, as given (default: the most common artist, or the folder)"],
  ['--accent <#rrggbb>', 'the colour the theme is built around (default: from the main cover)'],
  [
    '--icon <png | jpeg>',
    'the app icon, at least 192×192 (default: the main cover, or the initials of the name)',
  ],
  ['--about <text | file.md | file.txt>', "About's text"],
  [
    '--link <url> [--link …]',
    'a web address: a track or stream for the online player, or a page as a link card (also read from links.txt)',
  ],
  ['--developer-page <url>', "About's developer page button (default: no button)"],
  [
    '--app-id <reverse.domain>',
    'the id in the stores, such as com.example.music (default: from the name)',
  ],
  ['--ads', 'show ads, with the units and the service below'],
  ['  --interstitial-unit <id>', 'an interstitial ad unit "ca-app-pub-…/…" (repeatable)'],
  ['  --banner-unit <id>', 'a banner ad unit "ca-app-pub-…/…" (repeatable)'],
  ['  --ad-service <url>', 'the ad-configuration service that paces them'],
  ['  --ad-service-app-id <uuid>', "the app's id at that service"],
  ['--test-ads', "the ad network's test ads, paced by the local ad service (for trying only)"],
  ['--force', 'replace an app made here before (its app.json, schema and downloaded_assets/)'],
  ['--help', 'this list'],
];

/**
 * Padding each form to 38 characters lines up the explanations.
 */
export const usage = () =>
  [
    'Usage: npm run new-app -- <music folder> [options]',
    '',
    ...OPTIONS.map(([form, what]) => `  ${form.padEnd(38)} ${what}`),
  ].join('\n');

/**
 * The slash matters: an AdMob app id has "~" in that place and is refused.
 */
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
/**
 * Checks the form only, in either case of letters; the version digit is not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * At least two parts, each starting with a letter. "com.example" passes; "music" and "com.my-band"
 * do not.
 */
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** About's text: the text given, or the text of the .md or .txt file it names (Markdown marks dropped). */
function aboutText(value: string, base: string): string {
  const file = resolve(base, value);
  // The ending alone decides: any value ending in .md or .txt is taken as a file name, so it fails
  // if that file does not exist.
  if (!/\.(md|txt)$/i.test(value)) return value;
  if (!existsSync(file) || !statSync(file).isFile())
    throw new NewAppError(`--about: no file ${file}.`);
  const text = readFileSync(file, 'utf8').replace(/\r\n?/g, '\n').trim();
  if (extname(file).toLowerCase() !== '.md') return text;
  // "# Hello" becomes "Hello" and "[Band](address)" becomes "Band (address)". Double marks stand
  // before single ones in the last pattern; the other way round, "**loud**" would keep a star on
  // each side.
  return text
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1 ($2)')
    .replace(/(\*\*|__|\*|_|`)(.+?)\1/g, '$2');
}

/**
 * Sorts the arguments into values, switches and the folder, then checks them, throwing NewAppError
 * at the first problem. Relative paths are resolved against the folder the user called from, not
 * the one npm runs the script in.
 */
export function parseArgs(
  argv: readonly string[],
  base = process.env.INIT_CWD ?? process.cwd(),
): NewAppOptions | 'help' {
  const rest: string[] = [];
  const values = new Map<string, string[]>();
  const flags = new Set<string>();
  const VALUED = new Set([
    '--out',
    '--name',
    '--accent',
    '--icon',
    '--about',
    '--link',
    '--developer-page',
    '--app-id',
    '--interstitial-unit',
    '--banner-unit',
    '--ad-service',
    '--ad-service-app-id',
  ]);
  // Switches are matched against the whole argument, so "--force=yes" ends as an unknown option.
  const SWITCHES = new Set(['--ads', '--test-ads', '--force', '--help', '-h']);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const eq = a.indexOf('=');
    // Only the first "=" splits: "--name=A=B" gives the name "A=B".
    const [key, inline] =
      a.startsWith('--') && eq > 0 ? [a.slice(0, eq), a.slice(eq + 1)] : [a, undefined];
    if (VALUED.has(key)) {
      // Advancing i consumes the value, which would otherwise be taken for the music folder.
      const v = inline ?? argv[++i];
      // In "--name --force" the name is missing, not "--force". A value that does begin with "--"
      // can be given as "--name=--x".
      if (v === undefined || (inline === undefined && v.startsWith('--')))
        throw new NewAppError(`${key} needs a value (see --help).`);
      // Repeats are collected here; the options that allow only one are checked in one().
      values.set(key, [...(values.get(key) ?? []), v]);
    } else if (SWITCHES.has(a)) flags.add(a);
    else if (a.startsWith('-')) throw new NewAppError(`Unknown option ${a} (see --help).`);
    else rest.push(a);
  }
  // Comes before the folder check, so --help works without a folder.
  if (flags.has('--help') || flags.has('-h')) return 'help';
  const one = (k: string) => {
    const v = values.get(k);
    if (v && v.length > 1) throw new NewAppError(`${k} is given twice.`);
    return v?.[0];
  };
  if (rest.length !== 1)
    throw new NewAppError(
      rest.length === 0
        ? 'Name the music folder: npm run new-app -- <folder> [options] (see --help).'
        : `One music folder, please; got ${rest.join(', ')} (see --help).`,
    );

  const accent = one('--accent');
  if (accent !== undefined && !/^#[0-9a-fA-F]{6}$/.test(accent))
    throw new NewAppError(`--accent: expected a colour "#rrggbb", got "${accent}".`);
  const iconFile = one('--icon');
  let icon: Uint8Array | undefined;
  // The icon is read and checked here, so a bad picture fails before the slow scan starts.
  if (iconFile !== undefined) {
    const file = resolve(base, iconFile);
    if (!existsSync(file) || !statSync(file).isFile())
      throw new NewAppError(`--icon: no file ${file}.`);
    const bytes = readFileSync(file);
    const problem = pictureProblem(bytes, 'icon');
    if (problem) throw new NewAppError(`--icon: ${file}: ${problem}.`);
    icon = bytes;
  }
  // Gives the address back unchanged, so it can be used directly where the options are put
  // together.
  const url = (k: string, v: string) => {
    if (!httpUrl(v)) throw new NewAppError(`${k}: expected a web address http(s)://…, got "${v}".`);
    return v;
  };
  // An entry that is not a web address is an error here, whereas newApp only logs those found in
  // the folder.
  const links = (values.get('--link') ?? []).flatMap((v) => {
    const r = readLinks('--link', v);
    if (r.skipped.length)
      throw new NewAppError(`--link: expected a web address http(s)://…, got "${v}".`);
    return r.links;
  });
  const developerPage = one('--developer-page');
  const appId = one('--app-id');
  if (appId !== undefined && !APP_ID.test(appId))
    throw new NewAppError(
      `--app-id: expected a reverse-domain id such as "com.example.music", got "${appId}".`,
    );
  const name = one('--name');
  if (name !== undefined && name.trim() === '') throw new NewAppError('--name: the name is empty.');
  const about = one('--about');

  const adValues = ['--interstitial-unit', '--banner-unit', '--ad-service', '--ad-service-app-id'];
  let ads: AdsChoice = { kind: 'off' };
  if (flags.has('--ads') && flags.has('--test-ads'))
    throw new NewAppError(
      '--ads and --test-ads exclude each other: the test units are for trying only.',
    );
  if (flags.has('--test-ads')) ads = { kind: 'test' };
  else if (flags.has('--ads')) {
    // An option that was not given yields an empty list; one malformed id stops the run.
    const units = (k: string) =>
      (values.get(k) ?? []).map((u) => {
        if (!AD_UNIT.test(u))
          throw new NewAppError(
            `${k}: expected an ad unit id "ca-app-pub-<16 digits>/<10 digits>", got "${u}".`,
          );
        return u;
      });
    const interstitialUnits = units('--interstitial-unit');
    const bannerUnits = units('--banner-unit');
    // One kind of unit is enough; the other list may be empty.
    if (interstitialUnits.length + bannerUnits.length === 0)
      throw new NewAppError(
        "--ads needs the app's own ad units: --interstitial-unit <id> and/or --banner-unit <id>.",
      );
    const serviceUrl = one('--ad-service');
    const serviceAppId = one('--ad-service-app-id');
    // An empty value, as in "--ad-service=", counts as missing too.
    if (!serviceUrl || !serviceAppId)
      throw new NewAppError(
        '--ads needs the ad service that paces the ads: --ad-service <url> and --ad-service-app-id <uuid>.',
      );
    if (!UUID.test(serviceAppId))
      throw new NewAppError(
        `--ad-service-app-id: expected a UUID (8-4-4-4-12 hexadecimal digits), got "${serviceAppId}".`,
      );
    ads = {
      kind: 'own',
      interstitialUnits,
      bannerUnits,
      serviceUrl: url('--ad-service', serviceUrl),
      serviceAppId,
    };
  } else {
    // Reached with neither ad switch. A unit or service given alone is refused, since the app
    // would otherwise be made without ads and without a word about it.
    const stray = adValues.find((k) => values.has(k));
    if (stray) throw new NewAppError(`${stray} is for an app with ads: add --ads.`);
  }
  const out = one('--out');
  // Choices not given are left out, not set to undefined, so newApp and composeApp apply their own
  // defaults.
  return {
    folder: resolve(base, rest[0]!),
    ...(out ? { out: resolve(base, out) } : {}),
    force: flags.has('--force'),
    ...(name !== undefined ? { name } : {}),
    ...(accent ? { accent: accent.toLowerCase() } : {}),
    ...(icon ? { icon } : {}),
    ...(about !== undefined ? { about: aboutText(about, base) } : {}),
    ...(links.length ? { links } : {}),
    ...(developerPage !== undefined
      ? { developerPage: url('--developer-page', developerPage) }
      : {}),
    ...(appId ? { appId } : {}),
    ads,
  };
}

// True only when this script is started directly; importing newApp or parseArgs runs nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const parsed = parseArgs(process.argv.slice(2));
    if (parsed === 'help') {
      console.log(usage());
      process.exit(0);
    }
    const tty = process.stderr.isTTY;
    await newApp({
      ...parsed,
      log: (l) => console.log(l),
      progress: (step, done, total, file) => {
        // With fewer than 20 files no progress is shown.
        if (total < 20) return;
        // On a terminal one line is rewritten: it is cleared first, so a shorter file name leaves
        // no remains of a longer one. Elsewhere about ten lines are printed: for 95 files, every
        // tenth and the last.
        if (tty)
          process.stderr.write(
            `\r\x1b[K${step} ${done}/${total} ${file}${done === total ? '\n' : ''}`,
          );
        else if (done === total || done % Math.ceil(total / 10) === 0)
          console.error(`${step} ${done}/${total}`);
      },
    });
  } catch (e) {
    // a failure of the file system (a disk full, a folder gone meanwhile) is one line too
    const code = (e as NodeJS.ErrnoException).code;
    // Without a system code this is a mistake in the program, and its stack is worth keeping.
    if (!(e instanceof NewAppError) && !code) throw e;
    console.error(
      e instanceof NewAppError ? e.message : `${(e as Error).message}. Nothing was written.`,
    );
    process.exit(1);
  }
}

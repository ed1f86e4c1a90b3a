// "Build": the same build as `APP=<folder> npm run build`, into the app folder's dist/, with its
// progress read from what the build prints.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** What the build prints as it goes, in order, and how far along each line means it is. */
const STEPS: readonly [RegExp, number, string][] = [
  [/building/i, 0.05, 'Starting'],
  [/transforming/i, 0.15, 'Reading the code'],
  [/modules transformed/i, 0.55, 'Putting the app together'],
  [/rendering chunks/i, 0.6, 'Writing the files'],
  [/computing gzip/i, 0.75, 'Measuring the files'],
  [/service worker|PWA/i, 0.85, 'Making it work offline'],
  [/built in/i, 0.95, 'Finishing'],
];

export interface BuildProgress {
  readonly fraction: number;
  readonly step: string;
}

export type BuildOutcome =
  | { readonly ok: true; readonly dir: string }
  | { readonly ok: false; readonly problems: readonly string[] };

// eslint-disable-next-line no-control-regex -- colour codes begin with the escape character
const ANSI_COLOUR = /\x1b\[[0-9;]*m/g;

/** The lines of a failed build a person can act on: its list of problems, else its message without the stack. */
export function buildProblems(output: string): string[] {
  const lines = output.split(/\r?\n/);
  // the build prints its error more than once (message, then the plugin's report)
  const listed = lines.filter((l) => /^\s+- /.test(l)).map((l) => l.replace(/^\s+- /, ''));
  if (listed.length) return [...new Set(listed)];
  return lines
    .map((l) => l.replace(ANSI_COLOUR, '').trim())
    .filter((l) => l && !/^at /.test(l) && !/^error during build/i.test(l))
    .slice(0, 12);
}

export function runBuild(
  appFolder: string,
  onProgress: (p: BuildProgress) => void,
): Promise<BuildOutcome> {
  const dir = join(appFolder, 'dist');
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', 'build'], {
      cwd: ROOT,
      env: { ...process.env, APP: appFolder, OUT_DIR: dir, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let at = 0;
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      for (const line of text.split('\n'))
        for (const [re, fraction, step] of STEPS)
          if (fraction > at && re.test(line)) {
            at = fraction;
            onProgress({ fraction, step });
          }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    onProgress({ fraction: 0.02, step: 'Starting' });
    child.on('error', (e) => done({ ok: false, problems: [e.message] }));
    child.on('close', (code) => {
      if (code === 0) {
        onProgress({ fraction: 1, step: 'Built' });
        done({ ok: true, dir });
      } else done({ ok: false, problems: buildProblems(output) });
    });
  });
}

// What a listener hears, measured from the sound (browser tests and benches): a continuous tone gliding 300→600 Hz, cut into
// files each encoded on its own (as an album is ripped), played into a PulseAudio null sink whose
// monitor is recorded; the recording is searched for silences and for clicks.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect } from '@playwright/test';

const run = promisify(execFile);

export const GLIDE = {
  from: 300,
  to: 600,
  amplitude: 0.5,
  /** seconds per file */
  pieceS: 4,
  pieces: 3,
} as const;
const RECORD_RATE = 48_000;

/**
 * A PulseAudio daemon with a null sink, on a socket of its own in `dir`: each test or bench that
 * listens has its own, so that parallel ones never hear each other.
 */
export async function startPulse(dir: string): Promise<{ server: string; stop(): Promise<void> }> {
  const socket = join(dir, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm',
      '-L',
      `module-null-sink sink_name=null rate=${RECORD_RATE}`,
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    {
      stdio: 'ignore',
      env: { ...process.env, HOME: dir, PULSE_RUNTIME_PATH: dir, XDG_RUNTIME_DIR: dir },
    },
  );
  const end = Date.now() + 10_000;
  while (!existsSync(socket) && child.exitCode === null && Date.now() < end)
    await new Promise((r) => setTimeout(r, 50));
  if (!existsSync(socket)) {
    child.kill('SIGTERM');
    throw new Error(`PulseAudio did not start (exit ${child.exitCode})`);
  }
  return {
    server: `unix:${socket}`,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Makes the glide's files at `rate` in `dir` (once per folder): each piece cut sample-exact from
 * one tone and encoded on its own with LAME at 192 kbps. Returns the file names in order.
 */
export async function glideFiles(dir: string, rate: number): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const total = GLIDE.pieceS * GLIDE.pieces;
  const k = (GLIDE.to - GLIDE.from) / (2 * total);
  const wav = join(dir, `glide-${rate}.wav`);
  const ff = (args: string[]) =>
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // written under another name and renamed: parallel tests may make the same files at once
  const made = async (out: string, args: string[]) => {
    if (existsSync(out)) return;
    const part = `${out}.${process.pid}.part${out.slice(out.lastIndexOf('.'))}`;
    await ff([...args, part]);
    renameSync(part, out);
  };
  await made(wav, [
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=${GLIDE.amplitude}*sin(2*PI*(${GLIDE.from}*t+${k}*t*t)):s=${rate}:d=${total}`,
    '-c:a',
    'pcm_s16le',
  ]);
  const names: string[] = [];
  for (let i = 0; i < GLIDE.pieces; i++) {
    const name = `glide-${rate}-${i + 1}.mp3`;
    names.push(name);
    const n = GLIDE.pieceS * rate;
    await made(join(dir, name), [
      '-i',
      wav,
      '-af',
      `atrim=start_sample=${i * n}:end_sample=${(i + 1) * n}`,
      '-c:a',
      'libmp3lame',
      '-b:a',
      '192k',
    ]);
  }
  return names;
}

/** The glide as one file at `rate` in `dir` (the limit: no change at all). Returns its name. */
export async function glideOneFile(dir: string, rate: number): Promise<string> {
  await glideFiles(dir, rate);
  const name = `glide-${rate}-whole.mp3`;
  const out = join(dir, name);
  if (!existsSync(out)) {
    const part = `${out}.${process.pid}.part.mp3`;
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      join(dir, `glide-${rate}.wav`),
      '-c:a',
      'libmp3lame',
      '-b:a',
      '192k',
      part,
    ]);
    renameSync(part, out);
  }
  return name;
}

/**
 * The silence at each change of a glide played whole at `speed`: the longest one within a quarter
 * second of where the change falls in what was heard (0 when there is none).
 */
export function silencePerChange(heard: Heard, pieces: number, speed = 1): number[] {
  const at = (k: number) => (k * GLIDE.pieceS) / speed;
  return Array.from({ length: pieces - 1 }, (_, i) =>
    Math.max(
      0,
      ...heard.silences.filter((s) => Math.abs(s.atS - at(i + 1)) < 0.25).map((s) => s.ms),
    ),
  );
}

/** Records the null sink's monitor of the PulseAudio daemon at `server` until `stop`. */
export function recordSink(server: string): { stop(): Promise<Float32Array> } {
  const child = spawn(
    'parec',
    [
      '--device=null.monitor',
      '--format=float32le',
      `--rate=${RECORD_RATE}`,
      '--channels=1',
      '--latency-msec=10',
    ],
    { env: { ...process.env, PULSE_SERVER: server }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const chunks: Buffer[] = [];
  child.stdout.on('data', (d: Buffer) => chunks.push(d));
  return {
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          const b = Buffer.concat(chunks);
          const copy = new Uint8Array(b.length - (b.length % 4));
          copy.set(b.subarray(0, copy.length));
          done(new Float32Array(copy.buffer));
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface Heard {
  /** from the first to the last sound, in seconds */
  readonly heardS: number;
  /** every silence within the sound longer than a millisecond: where (s from the first sound) and how long (ms) */
  readonly silences: readonly { atS: number; ms: number }[];
  /** sample-to-sample jumps beyond the tone's own steepest step */
  readonly clicks: readonly { atS: number; jump: number }[];
  /** the tone's own steepest step at the speed played, the bound for a click */
  readonly clickBound: number;
}

/** What the recording holds, for a glide played at `speed`. */
export function listen(x: Float32Array, speed = 1): Heard {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const loud = peak / 4;
  let first = -1;
  let last = -1;
  for (let i = 0; i < x.length; i++)
    if (Math.abs(x[i]!) > loud) {
      if (first < 0) first = i;
      last = i;
    }
  if (first < 0) return { heardS: 0, silences: [], clicks: [], clickBound: 0 };
  // A sine is below a quarter of its peak for 0.08 of each half period (0.27 ms at 300 Hz), so a
  // longer stretch between loud samples is silence.
  const silences: { atS: number; ms: number }[] = [];
  let prev = first;
  for (let i = first + 1; i <= last; i++) {
    if (Math.abs(x[i]!) <= loud) continue;
    if (i - prev > RECORD_RATE / 1000)
      silences.push({ atS: (prev - first) / RECORD_RATE, ms: ((i - prev) * 1000) / RECORD_RATE });
    prev = i;
  }
  // The steepest step of the tone itself: its peak times 2π f / rate at the highest frequency; a
  // quarter more for the resampling on its way. The tone's own start and end are left out.
  const clickBound = (1.25 * peak * 2 * Math.PI * GLIDE.to * speed) / RECORD_RATE;
  const edge = Math.round(RECORD_RATE * 0.005);
  const clicks: { atS: number; jump: number }[] = [];
  for (let i = first + edge; i <= last - edge; i++) {
    const jump = Math.abs(x[i]! - x[i - 1]!);
    if (jump > clickBound) clicks.push({ atS: (i - first) / RECORD_RATE, jump });
  }
  return { heardS: (last - first) / RECORD_RATE, silences, clicks, clickBound };
}

/** the silence a change may leave, and how far the whole may be from the source's length */
const MAX_SILENCE_MS = 5;
const MAX_LENGTH_ERROR_MS = 20;

/** One line for a report: what was heard against what the source holds. */
export function heardLine(name: string, heard: Heard, expectedS: number): string {
  const gaps = heard.silences.map((s) => `${s.ms.toFixed(1)} ms at ${s.atS.toFixed(2)} s`);
  return (
    `${name}: heard ${heard.heardS.toFixed(4)} s of ${expectedS} s; ` +
    `silences ${gaps.length ? gaps.join(', ') : 'none'}; clicks ${heard.clicks.length}`
  );
}

/** Every change within the sound has at most MAX_SILENCE_MS of silence and no click; the whole is as long as the source. */
export function expectOnePiece(heard: Heard, expectedS: number): void {
  const seen = JSON.stringify({ ...heard, clicks: heard.clicks.slice(0, 5) });
  expect(heard.heardS, seen).toBeGreaterThan(1);
  expect(
    heard.silences.filter((s) => s.ms > MAX_SILENCE_MS),
    seen,
  ).toEqual([]);
  expect(heard.clicks, seen).toEqual([]);
  expect(Math.abs(heard.heardS - expectedS) * 1000, seen).toBeLessThan(MAX_LENGTH_ERROR_MS);
}

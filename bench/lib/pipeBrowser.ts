// Chromium driven over its own DevTools pipe, without Playwright: Playwright turns the Network domain
// on for every page, and the inspector then keeps each fetched body (up to 200 MB a page) in the
// renderer, which a memory reading would count as the app's.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Listener = (params: never) => void;

export interface PipeSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, fn: Listener): void;
  off(event: string, fn: Listener): void;
  /** an expression's value (promises awaited) */
  evaluate(expression: string): Promise<unknown>;
}

export interface PipeBrowser {
  /** a new page at `url`, `initScript` run before the page's own */
  page(url: string, initScript?: string): Promise<PipeSession>;
  /** the proportional set size of the renderer processes, in KB (Linux's /proc) */
  rendererKb(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Resolves once the browser has answered a first command. Every session shares the one pipe, so
 * replies are matched by call id and events by session id; `close` must be called to end the
 * process and remove its profile.
 */
export async function launchPipe(executable: string, args: string[]): Promise<PipeBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pipe-'));
  const proc = spawn(
    executable,
    [
      ...args,
      '--headless',
      '--no-sandbox',
      '--mute-audio',
      '--remote-debugging-pipe',
      `--user-data-dir=${dir}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // With the remote debugging pipe, Chromium reads commands on descriptor 3 and writes on 4, so
  // these indexes follow the order of the `stdio` list above.
  const out = proc.stdio[3] as Writable;
  const input = proc.stdio[4] as Readable;
  let nextId = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Set<Listener>>();
  let rest = '';
  // Messages end in a NUL and a chunk can stop inside one, so the last piece waits in `rest` for
  // the next chunk. A chunk ending exactly on a NUL leaves an empty `rest`.
  input.on('data', (data: Buffer) => {
    const parts = (rest + data.toString('utf8')).split('\0');
    rest = parts.pop()!;
    for (const part of parts) {
      const m = JSON.parse(part) as {
        id?: number;
        method?: string;
        params?: never;
        sessionId?: string;
        result?: unknown;
        error?: { message: string };
      };
      // A reply carries the id of its call; an event has a method and no id.
      const call = m.id !== undefined ? pending.get(m.id) : undefined;
      if (call) {
        pending.delete(m.id!);
        if (m.error) call.reject(new Error(m.error.message));
        else call.resolve(m.result);
      } else if (m.method) {
        // Keyed by session and event name, so two pages listening for the same event do not hear
        // each other's.
        for (const fn of listeners.get(`${m.sessionId ?? ''}:${m.method}`) ?? []) fn(m.params!);
      }
    }
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<unknown>((resolve, reject) => {
      // One counter serves all sessions, which keeps ids unique on the shared pipe. The entry goes
      // into `pending` before the write so that the reply finds it.
      const id = ++nextId;
      pending.set(id, { resolve, reject: (e) => reject(new Error(`${method}: ${e.message}`)) });
      out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  const session = (sessionId: string): PipeSession => ({
    send: (method, params) => send(method, params, sessionId),
    // Listeners are held in a set: adding the same function twice calls it once, and `off` needs
    // that same function.
    on: (event, fn) => {
      const key = `${sessionId}:${event}`;
      listeners.set(key, (listeners.get(key) ?? new Set()).add(fn));
    },
    off: (event, fn) => listeners.get(`${sessionId}:${event}`)?.delete(fn),
    async evaluate(expression) {
      // `returnByValue` brings back the value itself, not a handle to an object in the page.
      const r = (await send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      )) as {
        result: { value: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      };
      // An expression that throws still gets a successful protocol reply, so the page's error has
      // to be looked for here and thrown again.
      if (r.exceptionDetails)
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
  });
  await send('Browser.getVersion');
  return {
    async page(url, initScript) {
      // The page starts blank so that the init script is registered before the real navigation; a
      // script added later would miss that document.
      const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string;
      };
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const s = session(sessionId);
      if (initScript) await s.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      // This does not wait for the load event; the caller waits for whatever it needs on the page.
      await s.send('Page.navigate', { url });
      return s;
    },
    async rendererKb() {
      const { processInfo } = (await send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return pssKb(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
    },
    async close() {
      // The browser may go before it replies, so a failed call is ignored and the process exit is
      // what counts.
      await send('Browser.close').catch(() => {});
      // An exit that has already happened is not announced again, hence the look at `exitCode`
      // first. The profile is removed only after the process has let go of it.
      await new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The summed proportional set size of processes, in KB. */
export function pssKb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // The proportional size splits each shared page among the processes that map it, so summing
      // does not count shared memory twice. A line "Pss:   1234 kB" adds 1234.
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // a process that has gone meanwhile
    }
  }
  return kb;
}

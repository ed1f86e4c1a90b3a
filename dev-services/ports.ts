// The ports `npm start` uses: fixed by default, or from `--port N` / PORT=N with the local services
// on the next free ports after it, so that two apps can run side by side.
import { createServer } from 'node:net';

/** A reason `npm start` cannot go on, told in one line. */
export class StartError extends Error {}

/** The app's port asked for, or null for the fixed default; a wrong value is refused. */
export function askedPort(argv: readonly string[], env: { PORT?: string }): number | null {
  let text: string | undefined = env.PORT?.trim() || undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--port') {
      text = argv[++i];
      if (text === undefined)
        throw new StartError('--port needs a port number, such as --port 5173.');
    } else if (a.startsWith('--port=')) text = a.slice('--port='.length);
  }
  if (text === undefined) return null;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  // the services take the ports after it
  if (!(port >= 1 && port <= 65532))
    throw new StartError(`The port must be a whole number from 1 to 65532, got "${text}".`);
  return port;
}

/** Whether a server may listen on the port on loopback now. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** The first `count` free ports after `port`. */
export async function freePortsAfter(port: number, count: number): Promise<number[]> {
  const found: number[] = [];
  for (let p = port + 1; found.length < count && p <= 65535; p++)
    if (await portFree(p)) found.push(p);
  if (found.length < count) throw new StartError(`No ${count} free ports after ${port}.`);
  return found;
}

/** One line for a port another program holds. */
export const takenPort = (port: number, what: string) =>
  new StartError(
    `Port ${port} (${what}) is taken, perhaps by another app started here; start on another with: npm start -- --port <N>`,
  );

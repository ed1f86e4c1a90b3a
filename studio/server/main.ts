// `npm run studio [-- <app folder or music folder>] [--port N]`: the studio page on loopback.
import { resolve } from 'node:path';
import { prepareStudio } from './prepare.ts';
import { startStudio } from './studio.ts';

const DEFAULT_PORT = 4190;

/**
 * A repeated `--port` overwrites the earlier one, while a second folder throws.
 */
function parseArgs(argv: readonly string[]): { folder?: string; port: number } {
  let port = DEFAULT_PORT;
  let folder: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // `null` means the argument is no port option. `--port` as the last argument gives `undefined`
    // instead, which becomes NaN below and is refused; `++i` skips the value so that it isn't
    // taken for the folder.
    const value = a === '--port' ? argv[++i] : a.startsWith('--port=') ? a.slice(7) : null;
    if (value !== null) {
      port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`--port: expected a port number, got "${value ?? ''}".`);
    } else if (a === '--help') {
      console.log(
        'npm run studio [-- <app folder or music folder>] [--port N]\n' +
          '  <folder>   an app folder (holding app.json) to edit, or a music folder to make an app from\n' +
          `  --port N   the studio page's port (default ${DEFAULT_PORT}; a free one when taken)`,
      );
      process.exit(0);
    } else if (a.startsWith('--')) throw new Error(`Unknown option ${a}.`);
    else if (folder) throw new Error('Give one folder.');
    else folder = a;
  }
  // npm runs scripts in the project folder; paths are the caller's.
  const base = process.env.INIT_CWD ?? process.cwd();
  // With INIT_CWD `/home/a`, `music` becomes `/home/a/music`; an absolute folder stays as given.
  // Without a folder the key is left out.
  return { port, ...(folder ? { folder: resolve(base, folder) } : {}) };
}

try {
  const args = parseArgs(process.argv.slice(2));
  // Runs synchronously before the server starts: a failed build throws here, so no studio comes up
  // on missing or stale pages.
  prepareStudio((l) => console.log(l));
  const studio = await startStudio({ ...args, log: (l) => console.log(l) });
  console.log(`\n  Studio: ${studio.url}/\n  (Ctrl+C stops it)\n`);
  // The exit waits until `close` has resolved.
  const stop = () => void studio.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

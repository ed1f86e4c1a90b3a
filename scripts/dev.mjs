// `npm run dev`: the local services plus Vite's hot-reloading dev server.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';

// Must run before the import below, which loads TypeScript; a static import would be resolved
// before this call.
register();
const root = resolve(import.meta.dirname, '..');
const { startServices, DEFAULT_PORTS } = await import('../dev-services/index.ts');
const services = await startServices({ ...DEFAULT_PORTS });
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: root, stdio: 'inherit' });
/**
 * Vite is told to stop first, and the exit waits until the services have closed.
 */
const stop = async () => {
  vite.kill();
  await services.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

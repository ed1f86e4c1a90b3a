// `npm start`: build the app, start the local services and serve the built app.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const root = resolve(import.meta.dirname, '..');
if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const { serveApp } = await import('../dev-services/serve-app.ts');
const app = await serveApp({ distDir: resolve(root, 'dist') });
console.log(`\n  App: ${app.url}/\n  (Ctrl+C stops the app and its local services)\n`);
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

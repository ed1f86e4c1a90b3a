// `npm start [-- --port N]`: start the local services, build the app against their addresses and
// serve it. By default on the fixed ports 4173 (app) to 4176; with --port N (or PORT=N) the app
// on N and its services on the next free ports, so two apps can run at once.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const root = resolve(import.meta.dirname, '..');
const { DEFAULT_PORTS, startServices } = await import('../dev-services/index.ts');
const { serveApp } = await import('../dev-services/serve-app.ts');
const { StartError, askedPort, freePortsAfter, portFree, takenPort } =
  await import('../dev-services/ports.ts');

async function main() {
  const asked = askedPort(process.argv.slice(2), process.env);
  const appPort = asked ?? DEFAULT_PORTS.app;
  const NAMES = {
    app: 'the app',
    media: 'media host',
    adService: 'ad service',
    crashSink: 'crash sink',
  };
  if (!(await portFree(appPort))) throw takenPort(appPort, NAMES.app);
  let ports;
  if (asked === null) {
    ports = {
      media: DEFAULT_PORTS.media,
      adService: DEFAULT_PORTS.adService,
      crashSink: DEFAULT_PORTS.crashSink,
    };
    for (const [name, port] of Object.entries(ports))
      if (!(await portFree(port))) throw takenPort(port, NAMES[name]);
  } else {
    const [media, adService, crashSink] = await freePortsAfter(appPort, 3);
    ports = { media, adService, crashSink };
  }
  const services = await startServices(ports).catch((e) => {
    if (e?.code === 'EADDRINUSE') throw takenPort(e.port, 'a local service');
    throw e;
  });
  const distDir = resolve(
    root,
    process.env.OUT_DIR ?? (asked === null ? 'dist' : `dist-${appPort}`),
  );
  if (process.argv.includes('--no-build') && !existsSync(distDir)) {
    await services.close();
    throw new StartError(`No build in ${distDir} to serve; build it first (npm run build).`);
  }
  if (!process.argv.includes('--no-build')) {
    // Built against the services as they run: their addresses are in the app.
    const r = spawnSync('npx', ['vite', 'build', '--bypass-lock'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...services.buildEnv, OUT_DIR: distDir },
    });
    if (r.status !== 0) {
      await services.close();
      process.exit(r.status ?? 1);
    }
  }
  const app = await serveApp({ distDir, appPort, services }).catch(async (e) => {
    await services.close();
    if (e?.code === 'EADDRINUSE') throw takenPort(appPort, NAMES.app);
    throw e;
  });
  console.log(
    `\n  App: ${app.url}/\n  (media host ${services.urls.media}, ad service ${services.urls.adService}, crash sink ${services.urls.crashSink})\n  (Ctrl+C stops the app and its local services)\n`,
  );
  const stop = async () => {
    await app.close();
    await services.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  await main();
} catch (e) {
  if (!(e instanceof StartError)) throw e;
  console.error(e.message);
  process.exit(1);
}

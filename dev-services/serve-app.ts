// The built app with its local services, as `npm start` and the browser tests run them.
import { DEFAULT_PORTS, startServices, type ServicePorts, type Services } from './index';
import { startStaticServer } from './static-server';
import type { Running } from './net';

export interface ServedApp extends Running {
  readonly services: Services;
}

export async function serveApp(opts: {
  distDir: string;
  appPort?: number;
  ports?: ServicePorts;
  services?: Services;
}): Promise<ServedApp> {
  const services = opts.services ?? (await startServices(opts.ports ?? DEFAULT_PORTS));
  const app = await startStaticServer({
    dir: opts.distDir,
    port: opts.appPort ?? DEFAULT_PORTS.app,
  });
  return {
    ...app,
    services,
    close: async () => {
      await app.close();
      if (!opts.services) await services.close();
    },
  };
}

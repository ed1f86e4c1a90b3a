import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Running {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/** Listens on loopback only; port 0 picks a free one. */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<Running> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const actual = (server.address() as AddressInfo).port;
      resolvePromise({
        port: actual,
        url: `http://${host}:${actual}`,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}

/** A page served from this machine (any port). */
export const loopbackOrigin = (origin: string): boolean =>
  /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin);

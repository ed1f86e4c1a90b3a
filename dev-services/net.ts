import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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

/**
 * Whether a request's Host names this machine (a loopback name or address, any port). A page whose
 * DNS name was rebound to 127.0.0.1 reaches the services with its own name here.
 */
export const loopbackHost = (host: string | undefined): boolean =>
  host !== undefined && /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i.test(host);

/**
 * One process runs every local service: a fault of one request handler is logged and answered
 * with a 500, and never ends the process and the other services with it.
 */
export function guarded(
  name: string,
  handler: (req: IncomingMessage, res: ServerResponse) => unknown,
  log: (message: string) => void = (m) => console.error(m),
): (req: IncomingMessage, res: ServerResponse) => void {
  const fault = (res: ServerResponse, error: unknown) => {
    log(
      `${name}: fault while answering: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    if (!res.headersSent)
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal error');
    else res.destroy();
  };
  return (req, res) => {
    try {
      const result = handler(req, res);
      if (result instanceof Promise) result.catch((error: unknown) => fault(res, error));
    } catch (error) {
      fault(res, error);
    }
  };
}

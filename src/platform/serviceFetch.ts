// `fetch` for the app's remote services (the ad-configuration service, the crash host). Made from
// a worker of its own: where a host cannot be reached (a build whose service is down, a blocker,
// offline) the page's console gets one warning line for that host, not the browser's
// failed-resource error on every try. The request fails as a fetch does (a TypeError).
import { logger } from '../lib/log';

export interface ServiceRequest {
  readonly id: number;
  readonly url: string;
  readonly init: { method?: string; headers?: [string, string][]; body?: ArrayBuffer | string };
}

export type ServiceAnswer =
  | {
      readonly id: number;
      readonly status: number;
      readonly statusText: string;
      readonly headers: [string, string][];
      readonly body: ArrayBuffer;
    }
  | { readonly id: number; readonly error: string };

export type ServiceFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** `makeWorker` null (no workers here): the page's own fetch, unchanged. */
export function createServiceFetch(
  makeWorker: (() => Worker) | null,
  warn: (line: string) => void = logger.warn,
): ServiceFetch {
  /** null: the worker is gone (its script did not load, or it failed) */
  const pending = new Map<number, (answer: ServiceAnswer | null) => void>();
  const unreachable = new Set<string>();
  let worker: Worker | null | undefined;
  let next = 0;
  const connect = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = makeWorker?.() ?? null;
    } catch {
      worker = null;
    }
    worker?.addEventListener('message', (e: MessageEvent<ServiceAnswer>) => {
      pending.get(e.data.id)?.(e.data);
      pending.delete(e.data.id);
    });
    // A worker that cannot run answers nothing: what waits for it, and what comes later, goes
    // through the page's own fetch.
    worker?.addEventListener('error', () => {
      worker = null;
      for (const settle of pending.values()) settle(null);
      pending.clear();
    });
    return worker;
  };
  const failedOnce = (url: string, error: string) => {
    const origin = new URL(url).origin;
    if (unreachable.has(origin)) return;
    unreachable.add(origin);
    warn(
      `${origin} cannot be reached (${error}); the app goes on without it and tries again later`,
    );
  };
  return async (url, init = {}) => {
    const w = connect();
    if (!w) return fetch(url, init);
    const body = init.body == null ? undefined : await new Response(init.body).arrayBuffer();
    const id = next++;
    const answer = await new Promise<ServiceAnswer | null>((resolve) => {
      pending.set(id, resolve);
      w.postMessage(
        {
          id,
          url,
          init: {
            method: init.method,
            headers: [...new Headers(init.headers)],
            body,
          },
        } satisfies ServiceRequest,
        body ? [body] : [],
      );
    });
    if (answer === null) return fetch(url, init);
    if ('error' in answer) {
      failedOnce(url, answer.error);
      throw new TypeError(`Failed to fetch ${url}`);
    }
    unreachable.delete(new URL(url).origin);
    // a body is not allowed with these statuses
    const empty = [101, 204, 205, 304].includes(answer.status);
    return new Response(empty ? null : answer.body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
}

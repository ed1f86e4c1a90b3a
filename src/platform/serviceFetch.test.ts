/*
 * Drives createServiceFetch with a scripted worker in place of a real one. Each test hands the
 * fake's `make` to it, then checks the Response, the warnings or the requests the worker was
 * asked. The fake replies through setTimeout, so an answer arrives after postMessage has returned
 * and is matched to its request by id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServiceFetch, type ServiceAnswer, type ServiceRequest } from './serviceFetch';

/**
 * A worker whose host answers by `answer` (null: cannot be reached; 'dead': the worker itself
 * failed, and says so once); it keeps what was asked.
 */
function fakeWorker(answer: (r: ServiceRequest) => Omit<ServiceAnswer, 'id'> | null | 'dead') {
  const asked: ServiceRequest[] = [];
  // Holds one listener per event type, which is enough because createServiceFetch registers a
  // single one for 'message' and for 'error'.
  const listeners = new Map<string, (e: Partial<MessageEvent<ServiceAnswer>>) => void>();
  const worker = {
    addEventListener: (type: string, l: (e: Partial<MessageEvent<ServiceAnswer>>) => void) =>
      listeners.set(type, l),
    postMessage(r: ServiceRequest) {
      asked.push(r);
      const a = answer(r);
      if (a === 'dead') return void setTimeout(() => listeners.get('error')?.({}));
      // The request's id is copied into the reply; without it the waiting promise would never be
      // found and settled.
      const data = { ...(a ?? { error: 'Failed to fetch' }), id: r.id } as ServiceAnswer;
      setTimeout(() => listeners.get('message')?.({ data }));
    },
  };
  return { asked, make: () => worker as unknown as Worker };
}

describe('requests to the remote services', () => {
  it('an unreachable host: each try fails as fetch does, with one warning until it answers again', async () => {
    let up = false;
    const host = fakeWorker(() =>
      up ? { status: 200, statusText: 'OK', headers: [], body: new ArrayBuffer(0) } : null,
    );
    const warnings: string[] = [];
    const send = createServiceFetch(host.make, (l) => warnings.push(l));
    const url = 'http://127.0.0.1:4175/v3/ping/?a=1';
    // The first failure puts the origin into the unreachable set, so the second and third reject
    // without another warning.
    for (let i = 0; i < 3; i++) await expect(send(url)).rejects.toBeInstanceOf(TypeError);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('http://127.0.0.1:4175 cannot be reached');
    // A successful answer takes the origin out of the set again, so the next failure counts as new
    // and brings the warnings to two.
    up = true;
    expect((await send(url)).status).toBe(200);
    up = false;
    await expect(send(url)).rejects.toBeInstanceOf(TypeError);
    expect(warnings).toHaveLength(2);
  });

  it("passes the request on and gives back the host's answer as it came", async () => {
    const host = fakeWorker((r) => ({
      status: 429,
      statusText: 'Too Many Requests',
      headers: [['retry-after', '60']],
      body: new TextEncoder().encode(`got ${r.init.method}`).buffer as ArrayBuffer,
    }));
    const send = createServiceFetch(host.make, () => {});
    const res = await send('https://crash.example.test/api/7/envelope/', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect([res.status, res.headers.get('retry-after'), await res.text()]).toEqual([
      429,
      '60',
      'got POST',
    ]);
    // What the worker receives has been flattened for posting: the body as an ArrayBuffer, the
    // headers as name and value pairs.
    const sent = host.asked[0]!;
    expect(new Uint8Array(sent.init.body as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    expect(sent.init.headers).toEqual([['content-type', 'text/plain']]);
  });

  it('an answer without a body (204) is one', async () => {
    // The Response constructor throws if a 204 is given a body, even an empty buffer, so the
    // answer's body must be replaced by null.
    const host = fakeWorker(() => ({
      status: 204,
      statusText: 'No Content',
      headers: [],
      body: new ArrayBuffer(0),
    }));
    const res = await createServiceFetch(host.make, () => {})('https://ads.example.test/v3/event/');
    expect([res.status, res.body]).toEqual([204, null]);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('a worker that cannot run: what waited for it, and what comes later, goes through the page', async () => {
    const host = fakeWorker(() => 'dead');
    const pageFetch = vi.fn(async () => new Response('page'));
    vi.stubGlobal('fetch', pageFetch);
    const send = createServiceFetch(host.make, () => {});
    // Both requests are posted before the first error event fires, and that one event sends both
    // to the page's fetch.
    const waiting = [send('https://ads.example.test/a'), send('https://ads.example.test/b')];
    expect(await Promise.all(waiting.map(async (r) => (await r).text()))).toEqual(['page', 'page']);
    expect(await (await send('https://ads.example.test/c')).text()).toBe('page');
    // The third request found the worker gone and was never posted: two asked of the worker, three
    // fetched by the page.
    expect(host.asked).toHaveLength(2);
    expect(pageFetch).toHaveBeenCalledTimes(3);
  });
});

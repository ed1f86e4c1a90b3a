// fetch as a page's service worker sees it, for tests against a real host in Node.

const SAFELISTED = [
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
];

/** fetch as a page's worker sees it: a CORS read fails without Allow-Origin; hidden headers are dropped. */
export async function browserFetch(url: string, init: RequestInit): Promise<Response> {
  const res = await fetch(url, { ...init, mode: undefined, credentials: undefined });
  if (init.mode === 'no-cors') {
    void res.body?.cancel();
    return new Response(null, { status: 200 });
  }
  const allow = res.headers.get('access-control-allow-origin');
  if (allow !== '*') {
    void res.body?.cancel();
    throw new TypeError('Failed to fetch');
  }
  const exposed = (res.headers.get('access-control-expose-headers') ?? '')
    .toLowerCase()
    .split(/,\s*/);
  const headers = new Headers();
  res.headers.forEach(
    (v, k) => (SAFELISTED.includes(k) || exposed.includes(k)) && headers.set(k, v),
  );
  const seen = new Response(res.body, { status: res.status, headers });
  // (Node's fetch cancels the body of an answer it collects unread: the host's answer lives as
  // long as the one that carries its body)
  HOST_ANSWERS.set(seen, res);
  return seen;
}

const HOST_ANSWERS = new WeakMap<Response, Response>();

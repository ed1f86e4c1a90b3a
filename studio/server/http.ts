// What the studio's servers share: errors that carry their status, request bodies read within a
// bound (an over-size one answered with its message before the connection closes), and answers
// whose JSON is made before anything is written.
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Problem } from './description.ts';
import { addressedToUs } from './guard.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems?: readonly Problem[],
    /** more for the page to act on (a question it should ask, say) */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Nesting deeper than any description has: refused before anything walks it. */
const MAX_DEPTH = 64;
/** Past this, an over-size body is no longer read to its end: the connection is cut. */
const MAX_DRAIN = 1024 * 1024 * 1024;

const mb = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/** Deeper than `max` levels of lists and objects (walked without recursion). */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Reads the rest of an over-size body and drops it, so that the 413 already written reaches the
 * page (a browser that is cut off while it still sends reports only "Failed to fetch").
 */
function refuseTooLarge(req: IncomingMessage, limit: number, what: string): HttpError {
  let drained = 0;
  req.removeAllListeners('data');
  req.on('data', (c: Buffer) => {
    drained += c.length;
    if (drained > MAX_DRAIN) req.destroy();
  });
  req.resume();
  return new HttpError(413, `${what} is larger than ${mb(limit)}. Choose a smaller one.`, [], {
    close: true,
  });
}

const declaredLength = (req: IncomingMessage) => Number(req.headers['content-length'] ?? NaN);

/** The whole body, at most `limit` bytes. */
export function readBytes(req: IncomingMessage, limit: number, what: string): Promise<Buffer> {
  return new Promise((done, fail) => {
    if (declaredLength(req) > limit) return fail(refuseTooLarge(req, limit, what));
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) fail(refuseTooLarge(req, limit, what));
      else chunks.push(c);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** A JSON body: an object, nested no deeper than a description is. */
export async function readJson(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  if (!/^application\/json\b/.test(String(req.headers['content-type'] ?? '')))
    throw new HttpError(415, 'Expected JSON.');
  const bytes = await readBytes(req, limit, 'The description');
  let body: unknown;
  try {
    body = JSON.parse(bytes.toString('utf8') || '{}');
  } catch {
    throw new HttpError(400, 'Not JSON.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Expected a JSON object.');
  if (nestedDeeperThan(body, MAX_DEPTH))
    throw new HttpError(
      400,
      `That is not an app description: it is nested more than ${MAX_DEPTH} levels deep.`,
    );
  return body as Record<string, unknown>;
}

/** Streams a body into `file` (through a partial file), at most `limit` bytes. */
export function writeBody(
  req: IncomingMessage,
  file: string,
  limit: number,
  what: string,
): Promise<void> {
  return new Promise((done, fail) => {
    if (declaredLength(req) > limit) return fail(refuseTooLarge(req, limit, what));
    const partial = `${file}.partial-${process.pid}`;
    const out = createWriteStream(partial, { flags: 'wx' });
    let size = 0;
    let failed = false;
    const stop = (e: Error) => {
      if (failed) return;
      failed = true;
      out.destroy();
      rmSync(partial, { force: true });
      fail(e);
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.unpipe(out);
        stop(refuseTooLarge(req, limit, what));
      }
    });
    req.pipe(out);
    out.on('error', stop);
    req.on('error', stop);
    out.on('finish', () => {
      if (failed) return;
      renameSync(partial, file);
      done();
    });
  });
}

/** Writes a JSON answer; its text is made first, so a value that cannot be written is a clean 500. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
}

export type Handler = (req: IncomingMessage, res: ServerResponse, path: string) => unknown;

/** A server's request handler: only requests addressed to it, its headers on every answer. */
export function guarded(
  port: () => number,
  handle: Handler,
  headers: () => Record<string, string>,
  log: (line: string) => void,
) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (!addressedToUs(req, port())) return res.writeHead(403).end('Forbidden');
    for (const [k, v] of Object.entries(headers())) res.setHeader(k, v);
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return res.writeHead(400).end();
    }
    Promise.resolve()
      .then(() => handle(req, res, path))
      .catch((e: unknown) => {
        const known = e instanceof HttpError;
        if (!known) log(String((e as Error).stack ?? e));
        if (res.headersSent) return res.end();
        if (known && e.extra?.close) res.setHeader('Connection', 'close');
        const { close: _close, ...extra } = (known && e.extra) || {};
        sendJson(res, known ? e.status : 500, {
          error: (e as Error).message,
          problems: known ? (e.problems ?? []) : [],
          ...extra,
        });
      });
  };
}

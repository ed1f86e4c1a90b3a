// How hosts no one here configured answer, apart from the media host that serves the files: the
// host asks a mode what to send (headers, ranges, a redirect, a page) and serves the bytes itself.
import type { ServerResponse } from 'node:http';

/** how long a slow host takes to its first byte */
const SLOW_FIRST_BYTE_MS = 1500;
export const PORTAL_PAGE = '<!doctype html><title>Sign in</title><h1>Sign in to the Wi-Fi</h1>';

/**
 * How a host no one here configured answers: no CORS headers at all; `Access-Control-Allow-Origin`
 * only (no exposed headers); no Range support (200 for a range); a redirect to another path; a
 * captive portal's HTML 200; a slow first byte; an answer from the start cut mid-body (a range
 * from later on, the resume, is whole); offline (the connection dropped); no length given (the
 * whole file in chunks, no ranges); gzip (to a request that accepts gzip, such as a worker's fetch, the
 * whole file compressed, its Content-Length the compressed one, its Content-Encoding exposed, no
 * ranges; to one that does not, such as an element's, which asks for identity, the plain file, as
 * such hosts negotiate); a redirect to another origin (the
 * host's second port, `otherOrigin`) that serves with CORS ("redirect-away") or without
 * ("redirect-away-no-cors"), as podcast hosts and CDNs send players on. A resume answered wrongly,
 * after the same cut: a 206 labelled from byte 0 with the whole file ("resume-whole"), a 200 with
 * the whole file ("resume-unranged"), a 206 whose body is half its range ("resume-short"). An answer its
 * owner wants played but not kept ("no-store", "private" in Cache-Control). A redirect to itself
 * ("redirect-loop").
 */
export const HOST_MODES = [
  'no-cors',
  'allow-origin',
  'no-range',
  'redirect',
  'portal',
  'slow',
  'cut',
  'offline',
  'moved',
  'no-length',
  'gzip',
  'redirect-away',
  'redirect-away-no-cors',
  'resume-whole',
  'resume-unranged',
  'resume-short',
  'no-store',
  'private',
  'redirect-loop',
] as const;
export type HostMode = (typeof HOST_MODES)[number];
export const isMode = (m: string): m is HostMode => (HOST_MODES as readonly string[]).includes(m);

/** "/mode/NAME/rest" → the mode and "/rest"; other paths have none. */
export function modeOfPath(path: string): { mode: HostMode | null; path: string } {
  const m = /^\/mode\/([a-z-]+)(\/.*)$/.exec(path);
  return m && isMode(m[1]!) ? { mode: m[1], path: m[2]! } : { mode: null, path };
}

/** The CORS headers a host in `mode` (null: a CDN's) sends with every answer. */
export function setCors(res: ServerResponse, mode: HostMode | null): void {
  if (mode === 'no-cors') return;
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (mode === 'allow-origin') return;
  res.setHeader(
    'Access-Control-Expose-Headers',
    `Content-Range, Content-Length, Accept-Ranges, ETag${mode === 'gzip' ? ', Content-Encoding' : ''}`,
  );
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

/** Whether a host in `mode` allows a preflighted request (a worker's ranged CORS read). */
export const allowsPreflight = (mode: HostMode | null): boolean =>
  mode !== 'no-cors' && mode !== 'allow-origin';

/** An answer a mode gives instead of the file. */
export interface ModeAnswer {
  readonly status: number;
  readonly headers: Record<string, string | number>;
  readonly body?: string;
}

/**
 * What a host in `mode` answers instead of the file `path` (with `query`), or null when it serves
 * the file; `otherOrigin` is where the redirects away send players.
 */
export function answerInstead(
  mode: HostMode | null,
  path: string,
  query: string,
  otherOrigin: string,
): ModeAnswer | null {
  if (mode === 'redirect')
    return { status: 302, headers: { Location: `/mode/moved${path}${query}`, ...NO_STORE } };
  if (mode === 'redirect-away' || mode === 'redirect-away-no-cors') {
    const there = mode === 'redirect-away' ? 'moved' : 'no-cors';
    return {
      status: 302,
      headers: { Location: `${otherOrigin}/mode/${there}${path}${query}`, ...NO_STORE },
    };
  }
  if (mode === 'redirect-loop')
    return {
      status: 302,
      headers: { Location: `/mode/redirect-loop${path}${query}`, ...NO_STORE },
    };
  if (mode === 'portal')
    return {
      status: 200,
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        ...NO_STORE,
        'Content-Length': Buffer.byteLength(PORTAL_PAGE),
      },
      body: PORTAL_PAGE,
    };
  return null;
}
const NO_STORE = { 'Cache-Control': 'no-store' };

/** How a host in a mode serves a file it does serve. */
export interface FileServing {
  /** answers Range requests (else the whole file with 200) */
  readonly ranged: boolean;
  /** sends the whole file gzip-compressed */
  readonly packs: boolean;
  /** sends no Content-Length */
  readonly lengthless: boolean;
  /** an answer from the first byte is cut at half the file */
  readonly cutsFromStart: boolean;
  /** waits this long before answering (then as a CDN) */
  readonly firstByteDelayMs: number;
  /** how a range from later on (a resume) is answered wrongly, if it is */
  readonly misfitResume: 'whole-206' | 'whole-200' | 'short' | null;
  readonly cacheControl: string;
}

const MISFITS = {
  'resume-whole': 'whole-206',
  'resume-unranged': 'whole-200',
  'resume-short': 'short',
} as const;

/** How a host in `mode` serves a file to a request that accepts `gzip` (or not). */
export function fileServing(mode: HostMode | null, gzip: boolean): FileServing {
  const packs = mode === 'gzip' && gzip;
  return {
    ranged: mode !== 'no-range' && mode !== 'no-length' && !packs,
    packs,
    lengthless: mode === 'no-length',
    cutsFromStart: mode === 'cut' || (mode !== null && mode in MISFITS),
    firstByteDelayMs: mode === 'slow' ? SLOW_FIRST_BYTE_MS : 0,
    misfitResume: mode !== null && mode in MISFITS ? MISFITS[mode as keyof typeof MISFITS] : null,
    cacheControl: mode === 'no-store' || mode === 'private' ? mode : 'no-cache',
  };
}

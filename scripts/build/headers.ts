// The response headers of a build, in one place: the content policy (also the page's meta tag),
// the denied features, and the caching of each kind of file. `_headers`, nginx.conf and the
// Caddyfile are written from here (host-files.ts).
import { BOOT_HASH } from './boot-script.ts';
import type { RemoteOrigins } from './remote-origins.ts';

/**
 * Each directive names only the sources that need it: players load media from the track hosts
 * and wherever they redirect; scripts fetch from the same (stream segments, tags, the worker's
 * copies), the ad service and the crash host. A meta tag cannot carry `frame-ancestors`
 * (browsers ignore it there).
 */
export function contentSecurityPolicy(
  origins: RemoteOrigins,
  delivery: 'header' | 'meta' = 'header',
): string {
  const list = (...groups: (readonly string[])[]) =>
    [...new Set(groups.flat())]
      .sort()
      .map((o) => ` ${o}`)
      .join('');
  return [
    "default-src 'self'",
    `script-src 'self' ${BOOT_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `media-src 'self' blob:${list(origins.media)}`,
    `connect-src 'self' blob:${list(origins.media, origins.ad, origins.crash)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    ...(delivery === 'header' ? ["frame-ancestors 'none'"] : []),
    "form-action 'self'",
  ].join('; ');
}

/** Powerful features the app never uses, denied to the page and to anything it embeds. */
export const DENIED_FEATURES = [
  'accelerometer',
  'camera',
  'display-capture',
  'encrypted-media',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const;

/** The headers of every answer: the content policy and the features and openers it refuses. */
function securityHeaders(origins: RemoteOrigins): [string, string][] {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(origins)],
    ['Permissions-Policy', DENIED_FEATURES.map((f) => `${f}=()`).join(', ')],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ];
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
export const PAGE = '/index.html';

/** What a host sends: headers on every answer, the caching of the files, the app's routes. */
export interface HostRules {
  /** on every answer, errors included */
  readonly always: readonly (readonly [string, string])[];
  /** Cache-Control of the files served: an exact path, or a folder ending in "/*" */
  readonly caching: readonly { readonly path: string; readonly cacheControl: string }[];
  /** the app's routes, answered with the page and its caching (nginx and Caddy take any route) */
  readonly routes: readonly string[];
}

/**
 * Files whose names carry their content hash never change; the page (at each route a reload may
 * ask for), the worker and what it reads at install are checked with the host every time, so a
 * deploy reaches the next start. Other files (the app's own assets under their given names, the
 * icons) may change in place: an hour.
 */
export function hostRules(origins: RemoteOrigins, routes: readonly string[]): HostRules {
  const noCache = ['/', PAGE, '/sw.js', '/manifest.webmanifest', '/audio-cache.json'];
  return {
    always: securityHeaders(origins),
    caching: [
      { path: '/assets/*', cacheControl: IMMUTABLE },
      ...noCache.map((path) => ({ path, cacheControl: 'no-cache' })),
      ...['/downloaded_assets/*', '/icons/*'].map((path) => ({
        path,
        cacheControl: 'public, max-age=3600',
      })),
    ],
    routes: [...new Set(routes)].filter((r) => !noCache.includes(r)),
  };
}

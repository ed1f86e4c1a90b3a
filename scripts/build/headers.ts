// The response headers of a build, in one place: the content policy (also the page's meta tag),
// the denied features, and the caching of each kind of file. `_headers` is written from here.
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

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * `_headers` blocks: the security headers for every path; then caching. Files whose names carry
 * their content hash never change; the page (at each route a reload may ask for) and the worker
 * are checked with the host every time, so a deploy reaches the next start. Other files (the
 * app's own assets under their given names, the icons) may change in place: an hour.
 */
export function headersFile(origins: RemoteOrigins, routes: readonly string[]): string {
  const block = (path: string, headers: readonly string[]) => [
    path,
    ...headers.map((h) => `  ${h}`),
  ];
  const pages = [...new Set(['/', '/index.html', ...routes])];
  return [
    ...block('/*', [
      `Content-Security-Policy: ${contentSecurityPolicy(origins)}`,
      `Permissions-Policy: ${DENIED_FEATURES.map((f) => `${f}=()`).join(', ')}`,
      'Cross-Origin-Opener-Policy: same-origin',
      'X-Content-Type-Options: nosniff',
      'Referrer-Policy: strict-origin-when-cross-origin',
    ]),
    ...block('/assets/*', [`Cache-Control: ${IMMUTABLE}`]),
    ...[...pages, '/sw.js', '/manifest.webmanifest', '/audio-cache.json'].flatMap((p) =>
      block(p, ['Cache-Control: no-cache']),
    ),
    ...['/downloaded_assets/*', '/icons/*'].flatMap((p) =>
      block(p, ['Cache-Control: public, max-age=3600']),
    ),
    '',
  ].join('\n');
}

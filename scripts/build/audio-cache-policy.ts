// The worker's audio rules, written to audio-cache.json by the build.
import type { RemoteParts } from './remote-origins.ts';

/**
 * What the worker may fetch and keep: exactly the configured network tracks (test builds also any
 * file of the media host, which tests address freely), the cache bound in bytes, and how old a kept
 * copy's last check against its host must be before it is checked again (else once a session).
 */
export function audioCachePolicy(
  config: RemoteParts,
  testMediaBase?: string,
  cacheMb?: string,
  recheckHours?: string,
) {
  const tracks = new Set<string>();
  for (const e of config.activities)
    for (const t of e.activity.playlist?.tracks ?? []) {
      if (t.sourceType !== 1) continue;
      try {
        tracks.add(new URL(t.path.trim()).href);
      } catch {
        // not a URL: never fetched by the worker
      }
    }
  const mb = Number(cacheMb);
  const hours = Number(recheckHours);
  return {
    tracks: [...tracks].sort(),
    ...(testMediaBase ? { prefixes: [new URL(testMediaBase).origin + '/'] } : {}),
    ...(cacheMb && mb > 0 ? { maxBytes: Math.round(mb * 1024 * 1024) } : {}),
    ...(recheckHours && Number.isFinite(hours) && hours >= 0
      ? { revalidateAfterMs: Math.round(hours * 3_600_000) }
      : {}),
  };
}

// The worker's audio rules, written to audio-cache.json by the build.
import type { RemoteParts } from './remote-origins.ts';

/**
 * What the worker may fetch and keep: exactly the configured network tracks (test builds also any
 * file of the media host, which tests address freely), and the cache bound in bytes.
 */
export function audioCachePolicy(config: RemoteParts, testMediaBase?: string, cacheMb?: string) {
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
  return {
    tracks: [...tracks].sort(),
    ...(testMediaBase ? { prefixes: [new URL(testMediaBase).origin + '/'] } : {}),
    ...(cacheMb && mb > 0 ? { maxBytes: Math.round(mb * 1024 * 1024) } : {}),
  };
}

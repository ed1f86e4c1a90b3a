// The hosts a configuration talks to, as the content policy names them.
import { plainOrigin } from '../../src/config/addresses.ts';

export interface RemoteParts {
  activities: readonly {
    activity: {
      kind: string;
      playlist?: { tracks: readonly { sourceType: number; path: string }[] };
    };
  }[];
  adService: { baseUrl: string } | null;
  crashReporting: { dsn: string };
}

/** The sources the app reaches, by use. */
export interface RemoteOrigins {
  /**
   * where media may come from: the schemes of the track hosts (a host may redirect anywhere), or,
   * where the deployment names the hosts, their origins
   */
  readonly media: readonly string[];
  readonly ad: readonly string[];
  readonly crash: readonly string[];
}

/**
 * `extraMedia` (VITE_MEDIA_EXTRA_ORIGINS) is for a policy that must name hosts: then media may come
 * from the track hosts and those origins only, so every host a track redirects to must be listed.
 */
export function remoteOrigins(
  config: RemoteParts,
  extraMedia: readonly string[] = [],
): RemoteOrigins {
  const tracks = config.activities.flatMap(
    (e) =>
      e.activity.playlist?.tracks.filter((t) => t.sourceType === 1).map((t) => t.path.trim()) ?? [],
  );
  const hosts = originsOf(tracks);
  const schemes =
    hosts.length === 0
      ? []
      : ['https:', ...(hosts.some((o) => o.startsWith('http:')) ? ['http:'] : [])];
  return {
    media: extraMedia.length > 0 ? [...new Set([...hosts, ...extraMedia])].sort() : schemes,
    ad: config.adService ? originsOf([adServiceOrigin(config.adService.baseUrl)]) : [],
    crash: originsOf([config.crashReporting.dsn]),
  };
}

/** Origins written by the parser, of plain hosts only: nothing else reaches the policy. */
function originsOf(urls: readonly string[]): string[] {
  const set = new Set<string>();
  for (const u of urls) {
    try {
      const url = new URL(u);
      const origin = `${url.protocol}//${url.host}`;
      if (plainOrigin(origin) === origin) set.add(origin);
    } catch {
      // not a URL: nothing to allow
    }
  }
  return [...set].sort();
}

/** VITE_MEDIA_EXTRA_ORIGINS: origins separated by blanks or commas, each exactly as a parser writes it. */
export function mediaExtraOrigins(text: string | undefined): {
  origins: string[];
  problems: string[];
} {
  const items = (text ?? '').split(/[\s,]+/).filter(Boolean);
  const problems = items
    .filter((o) => plainOrigin(o) !== o)
    .map(
      (o) =>
        `VITE_MEDIA_EXTRA_ORIGINS: expected origins such as "https://cdn.example.com" (no path), got "${o}"`,
    );
  return { origins: problems.length > 0 ? [] : items, problems };
}

/** The ad service is reached over https, unless it runs on loopback. */
function adServiceOrigin(baseUrl: string): string {
  try {
    const url = new URL(baseUrl);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    return `${loopback ? url.protocol : 'https:'}//${url.host}`;
  } catch {
    return '';
  }
}

// Which engine source a queue entry gets, and how the engine tells stream kinds apart.
import { assetPathOf, isAssetId } from './assetId';
import type { MediaItem } from './mediaItem';

export type SourceKind = 'uri' | 'caching';

/** What the task asks the engine to play for one queue entry. */
export interface SourceSpec {
  readonly kind: SourceKind;
  readonly uri: string;
}

/**
 * Where the engine offers a cache, network items get a caching source, at start and in every
 * rebuild (a track error's repair, a new queue, an added item), so that a kept copy stays
 * reachable offline after a repair; shipped assets get plain sources.
 */
export function selectSource(item: MediaItem, engineCaches: boolean): SourceSpec {
  const caching = engineCaches && !item.id.startsWith('asset');
  return { kind: caching ? 'caching' : 'uri', uri: item.id };
}

export type StreamKind = 'dash' | 'hls' | 'progressive';

/** By the path or the fragment, case-insensitively; a query string does not count. */
export function streamKind(uri: string): StreamKind {
  const hash = uri.indexOf('#');
  const fragment = hash < 0 ? '' : uri.slice(hash + 1);
  const beforeHash = hash < 0 ? uri : uri.slice(0, hash);
  const query = beforeHash.indexOf('?');
  const path = query < 0 ? beforeHash : beforeHash.slice(0, query);
  const ends = (ext: string) => [path, fragment].some((p) => p.toLowerCase().endsWith(ext));
  if (ends('.mpd')) return 'dash';
  if (ends('.m3u8')) return 'hls';
  return 'progressive';
}

/** "asset:///x" addresses the shipped file "x" of the app; other URIs are used as they are. */
export function resolveAssetUri(uri: string, baseUrl: string): string {
  return isAssetId(uri) ? new URL(assetPathOf(uri), baseUrl).href : uri;
}

// Where the element loads an entry from: through the worker, which keeps a complete copy, or from
// the entry's plain address. The worker's address gets one chance per opening; when the element
// cannot play it, the entry reloads from the plain address, as a bare <audio src> would play it.
// Origins the worker cannot read are remembered by the cache, which then offers no worker address.
import type { AudioFileCache } from '../../platform/types';
import { resolveAssetUri, streamKind, type SourceSpec } from '../sources';

export interface SourceAddress {
  /** what the element loads first */
  readonly url: string;
  /** the plain address of the entry */
  readonly plainUrl: string;
  /** whether a failure of `url` may still be answered by loading `plainUrl` */
  readonly canFallBack: boolean;
  /**
   * The element could not play through the worker: the worker forgets its copy and the plain
   * address is returned, once; null when there is nothing left to fall back to.
   */
  fallBack(): string | null;
}

export function sourceAddress(
  spec: SourceSpec,
  baseUrl: string,
  cache: AudioFileCache | null,
): SourceAddress {
  const plainUrl = resolveAssetUri(spec.uri, baseUrl);
  const cacheable =
    spec.kind === 'caching' && streamKind(spec.uri) === 'progressive' && /^https?:/i.test(plainUrl);
  const url = (cacheable && cache?.isActive() && cache.cachingUrl(plainUrl)) || plainUrl;
  let pending = url !== plainUrl;
  return {
    url,
    plainUrl,
    get canFallBack() {
      return pending;
    },
    fallBack() {
      if (!pending) return null;
      pending = false;
      cache?.failed?.(plainUrl);
      return plainUrl;
    },
  };
}

/**
 * Where a seek to `seconds` must open the worker's address again, or null: the element cannot seek
 * there in the worker's first answer for a file whose length the worker did not know yet (its host
 * gives none, or encodes it), which an element takes for one without ranges (Chromium then seeks
 * only to the start). Opened again, the worker answers with the length once its download ends.
 */
export function reopenTarget(
  el: HTMLMediaElement,
  address: SourceAddress,
  seconds: number,
): number | null {
  const to = Math.min(seconds, el.duration);
  if (address.url === address.plainUrl || el.src !== address.url) return null;
  if (!Number.isFinite(el.duration) || to <= 0) return null;
  for (let i = 0; i < el.seekable.length; i++)
    if (el.seekable.start(i) <= to && to <= el.seekable.end(i)) return null;
  return to;
}

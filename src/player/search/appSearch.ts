// Finds activities by their search keywords with the Bitap matcher.
import Fuse from 'fuse.js';
import type { ActivityConfig, AppConfig } from '../../app/config/types';

export const MATCHER_OPTIONS = {
  caseSensitive: false,
  threshold: 0.6,
  location: 0,
  distance: 100,
  maxPatternLength: 32,
  minMatchCharLength: 1,
  tokenize: false,
  shouldSort: true,
} as const;

/** Matching activities, best keyword text first; each activity once. */
export function appSearch(query: string, config: Pick<AppConfig, 'activities'>): ActivityConfig[] {
  if (query === '') return [];
  // Keyword text → activities, in first-seen order.
  const index = new Map<string, ActivityConfig[]>();
  for (const { activity } of config.activities) {
    if (activity.searchKeywords.length === 0) continue;
    const text = activity.searchKeywords.join(' ');
    const list = index.get(text);
    if (list) list.push(activity);
    else index.set(text, [activity]);
  }
  if (index.size === 0) return [];
  const texts = [...index.keys()];
  const found = new Set<ActivityConfig>();
  for (const i of matchTexts(query, texts))
    for (const activity of index.get(texts[i]!)!) found.add(activity);
  return [...found];
}

/**
 * With these options a match scores within the threshold only if it starts in the first
 * threshold × distance characters, so Bitap never reads past about 100 characters of a text; the
 * library still lowercases and scans whole texts, so they are cut first (results are identical).
 * Patterns beyond the maximum length take the literal search over the whole text.
 */
export const BITAP_REACH = 128;

/** Positions of the matching texts, best first. */
export function matchTexts(query: string, texts: readonly string[], cut = true): number[] {
  const literal = query.toLowerCase().length > MATCHER_OPTIONS.maxPatternLength;
  const searched =
    cut && !literal
      ? texts.map((t) => (t.length > BITAP_REACH ? t.slice(0, BITAP_REACH) : t))
      : texts;
  // With a list of texts the matcher answers with their positions.
  return new Fuse(searched, MATCHER_OPTIONS).search(query) as unknown as number[];
}

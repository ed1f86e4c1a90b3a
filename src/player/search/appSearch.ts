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
  // With a list of texts the matcher answers with their positions.
  const matches = new Fuse(texts, MATCHER_OPTIONS).search(query) as unknown as number[];
  const found = new Set<ActivityConfig>();
  for (const i of matches) for (const activity of index.get(texts[i]!)!) found.add(activity);
  return [...found];
}

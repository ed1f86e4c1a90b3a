// Finds activities by their search keywords with the Bitap matcher.
import type { ActivityConfig, AppConfig } from '../../config/types';
import { bitapSearch, reach, type ScoredMatch, type SearchText } from './bitap';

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

/** The matcher reads no further into a keyword text than this. */
const HEAD = reach(MATCHER_OPTIONS);

/**
 * One keyword text of the index and its activities. The text is kept as its keywords and a head:
 * joining and lowering whole texts of players with many tracks is most of a query's time, and
 * only long queries (the literal search) and texts that share a head need them whole.
 */
class KeywordText implements SearchText {
  readonly activities: ActivityConfig[] = [];
  /** the text, or its first HEAD characters */
  readonly head: string;
  lower: string;
  whole: boolean;
  private joined: string | null = null;
  private lowered: string | null = null;

  constructor(private readonly keywords: readonly string[]) {
    let head = keywords[0]!;
    let i = 1;
    for (; i < keywords.length && head.length < HEAD; i++) head += ' ' + keywords[i]!;
    this.whole = i === keywords.length && head.length <= HEAD;
    this.head = this.whole ? head : head.slice(0, HEAD);
    this.lower = this.head.toLowerCase();
    // A capital sigma lowers by what follows it, which may lie past the head.
    if (!this.whole && (this.lower.length < HEAD || this.head.includes('Σ'))) {
      this.lower = this.full();
      this.whole = true;
    }
  }

  text(): string {
    return (this.joined ??= this.keywords.join(' '));
  }

  full(): string {
    return (this.lowered ??= this.text().toLowerCase());
  }

  /** Called for texts of the same head only. */
  sameText(other: KeywordText): boolean {
    return this.head.length < HEAD || this.text() === other.text();
  }
}

/** Keyword text → activities, in first-seen order; built per query. */
function keywordIndex(config: Pick<AppConfig, 'activities'>): KeywordText[] {
  const texts: KeywordText[] = [];
  const byHead = new Map<string, KeywordText[]>();
  for (const { activity } of config.activities) {
    if (activity.searchKeywords.length === 0) continue;
    const candidate = new KeywordText(activity.searchKeywords);
    const sameHead = byHead.get(candidate.head);
    let entry = sameHead?.find((t) => t.sameText(candidate));
    if (!entry) {
      entry = candidate;
      texts.push(entry);
      if (sameHead) sameHead.push(entry);
      else byHead.set(entry.head, [entry]);
    }
    entry.activities.push(activity);
  }
  return texts;
}

/** Matching activities, best keyword text first; each activity once. */
export function appSearch(query: string, config: Pick<AppConfig, 'activities'>): ActivityConfig[] {
  if (query === '') return [];
  const index = keywordIndex(config);
  if (index.length === 0) return [];
  const found = new Set<ActivityConfig>();
  for (const { index: i } of bitapSearch(query, index, MATCHER_OPTIONS))
    for (const activity of index[i]!.activities) found.add(activity);
  return [...found];
}

/** The matching texts' positions and scores, best first (each text taken as one keyword). */
export function matchTexts(query: string, texts: readonly string[]): ScoredMatch[] {
  return bitapSearch(
    query,
    texts.map((t) => new KeywordText([t])),
    MATCHER_OPTIONS,
  );
}

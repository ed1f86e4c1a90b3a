/*
 * Checks the keyword search first with hand-written activities and then against Fuse.js on
 * generated input. The generated part compares matchTexts with the library's scores and order,
 * then appSearch with a plainly written index that runs the library over the joined keywords. All
 * generated cases draw from one seeded sequence, so a run repeats exactly, but an added, removed
 * or moved draw changes every case after it.
 */
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import type { ActivityConfig, ActivityEntry } from '../../config/types';
import { appSearch, MATCHER_OPTIONS, matchTexts } from './appSearch';

/**
 * Only the two fields these tests need are filled, hence the double cast; any other field reads as
 * undefined.
 */
const activity = (title: string, searchKeywords: string[]) =>
  ({ title, searchKeywords }) as unknown as ActivityConfig;
const entries = (...activities: ActivityConfig[]): { activities: ActivityEntry[] } => ({
  activities: activities.map((a) => ({ activity: a, items: new Map() })),
});

const player = activity('Marlow Vance', [
  'audio',
  'player',
  '01 Morning Over Harrow Bay',
  'Morning Over Harrow Bay',
  'Marlow Vance',
]);
const online = activity('Iris Calder', [
  'audio',
  'player',
  'online',
  'Glass Harbour',
  'Iris Calder',
]);
/**
 * The twins join to the same text, "rain songs", and so share one index entry. In the
 * configuration another activity stands between them, so the shared entry has to gather activities
 * that are not neighbours.
 */
const twinA = activity('Twin A', ['rain', 'songs']);
const twinB = activity('Twin B', ['rain', 'songs']);
const dashboard = activity('Dashboard', []);
/**
 * The 34-character query for this text goes to the literal search, where its spaces split it into
 * alternatives. Unescaped, "c++" would be an invalid expression and a lone "$" or "^" would match
 * every text.
 */
const symbols = activity('Symbols', [
  'c++ (a.k.a. [plus]) *star* ? $ ^ | about a fairly long keyword text',
]);
const config = entries(dashboard, player, twinA, online, twinB, symbols);

describe('appSearch', () => {
  // Each row is a name, a query and the expected titles in order. In the row with runs of spaces,
  // the pattern becomes three alternatives, and "glass" alone is enough to hit the lowered text of
  // Iris Calder.
  it.each<[string, string, string[]]>([
    ['an empty query', '', []],
    ['no keyword text close to the query', 'zzzzqqqqxxxx', []],
    ['identical keyword lists: both, in configuration order', 'rain songs', ['Twin A', 'Twin B']],
    ['a typo still finds the player', 'Harow Bey', ['Marlow Vance']],
    ['case does not matter', 'IRIS CALDER', ['Iris Calder']],
    [
      'beyond 32 characters: a literal search with special characters escaped',
      'c++ (a.k.a. [plus]) *star* ? $ ^ |',
      ['Symbols'],
    ],
    [
      'beyond 32 characters, runs of spaces are alternatives',
      'nothing-like-this-anywhere   Glass  unmatched-word-here',
      ['Iris Calder'],
    ],
    ['beyond 32 characters with no literal hit', 'harbour-of-glass-and-harrow-bay-morning', []],
  ])('%s', (_, query, titles) => {
    expect(appSearch(query, config).map((a) => a.title)).toEqual(titles);
  });

  it('lists an activity once however many of its words match, best match first', () => {
    const result = appSearch('player', config).map((a) => a.title);
    expect(result.filter((t) => t === 'Marlow Vance')).toHaveLength(1);
    // Both texts begin with "audio player", so the word sits at index 6 in each and scores 6 / 100
    // = 0.06 twice. Sorting the pair checks that these two lead, not which comes first.
    expect(result.slice(0, 2).sort()).toEqual(['Iris Calder', 'Marlow Vance']);
  });

  it('answers nothing when no activity has keywords', () => {
    expect(appSearch('audio', entries(dashboard))).toEqual([]);
  });
});

// The library itself is the reference: generated texts and queries, every score and the order.
describe('the matcher against Fuse.js 3.6.1', () => {
  // The state is kept as a 32-bit integer, and the unsigned shift before the division keeps
  // results from 0 up to but not including 1. That is why pick never indexes past the end of its
  // list.
  const random = (seed: number) => () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const next = random(20240617);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Both ends are included: int(0, 3) can give 0, 1, 2 or 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // Few letters, so that approximate matches are common; capitals, specials, and
  // letters whose lower case differs in length or depends on what follows.
  const CHARS = 'aaabbcdeeoorrst  ABCEO0123-.()[]*+?^$|\\/{}ÉéßİΣσςẞ';
  const word = () => Array.from({ length: int(1, 9) }, () => pick([...CHARS])).join('');
  // The sizes fall on both sides of the matcher's head, which is 60 (threshold × distance) + 64
  // (twice the longest pattern) + 2 = 126 characters. One word stays far below it, while 40 words
  // usually pass it.
  const keywords = () => Array.from({ length: pick([1, 2, 3, 8, 20, 40]) }, word);
  // Makes one random edit: insert, delete, replace or upper-case. The position may equal the
  // length, where inserting and replacing both append and deleting changes nothing.
  const mutate = (s: string) => {
    const at = int(0, s.length);
    const c = pick([...CHARS]);
    return pick([
      () => s.slice(0, at) + c + s.slice(at),
      () => s.slice(0, at) + s.slice(at + 1),
      () => s.slice(0, at) + c + s.slice(at + 1),
      () => s.toUpperCase(),
    ])();
  };
  // Two of the three start choices are 0, as matches near the beginning score best. Lengths 31, 32
  // and 33 straddle the limit between the two searches, and up to three edits follow. Deletions
  // can use up a short cut, so an empty result is replaced by a word.
  const queryFrom = (text: string) => {
    const start = pick([0, 0, int(0, Math.max(0, text.length - 1))]);
    let q = text.slice(start, start + pick([1, 2, 4, 7, 12, 20, 31, 32, 33, 40]));
    for (let n = int(0, 3); n > 0; n--) q = mutate(q);
    return q === '' ? word() : q;
  };

  // For a list of plain strings the library gives the element's index as the item, which is
  // renamed here to fit ScoredMatch.
  const fuse = (query: string, texts: string[]) =>
    (
      new Fuse(texts, { ...MATCHER_OPTIONS, includeScore: true }).search(query) as unknown as {
        item: number;
        score: number;
      }[]
    ).map((r) => ({ index: r.item, score: r.score }));

  it('gives its matches, scores and order for texts short and long and queries of any length', () => {
    // A capital sigma lowers by what follows it, here far past where matching reads.
    const sigma = 'AΣ' + "'".repeat(200) + 'B';
    // Apostrophes are passed over when deciding whether a sigma ends its word, so the distant B
    // makes it "σ". Lowering only the head would give "ς" and other scores.
    for (const [query, texts] of [
      ['aς', [sigma, 'aς', 'zaς']],
      ['aσ', [sigma]],
    ] as const)
      expect(matchTexts(query, [...texts]), query).toEqual(fuse(query, [...texts]));
    let matched = 0;
    let literal = 0;
    for (let round = 0; round < 300; round++) {
      const texts = Array.from({ length: int(1, 12) }, () => keywords().join(' '));
      // Texts that agree in their first 150 characters and differ after them.
      if (round % 5 === 0) texts.push(texts[0]!.padEnd(150, 'e') + ' ' + word());
      for (let n = 0; n < 6; n++) {
        // Five queries are cut from one of the texts; the sixth is an unrelated word.
        const query = n === 5 ? word() : queryFrom(pick(texts));
        const expected = fuse(query, texts);
        expect(matchTexts(query, texts), JSON.stringify({ query, texts })).toEqual(expected);
        matched += expected.length;
        // The lowered length decides, as in bitapSearch: "İ" lowers to two units, so a 32-unit
        // query holding one becomes 33 and is searched literally.
        if (query.toLowerCase().length > MATCHER_OPTIONS.maxPatternLength) literal++;
      }
    }
    // The generated cases reach both searches and find plenty.
    expect(matched).toBeGreaterThan(2000);
    expect(literal).toBeGreaterThan(50);
  });

  // The index as written out plainly: joined keywords, the library over their texts.
  const reference = (query: string, config: { activities: ActivityEntry[] }) => {
    if (query === '') return [];
    const index = new Map<string, ActivityConfig[]>();
    for (const { activity } of config.activities) {
      if (activity.searchKeywords.length === 0) continue;
      const text = activity.searchKeywords.join(' ');
      index.set(text, [...(index.get(text) ?? []), activity]);
    }
    const texts = [...index.keys()];
    if (texts.length === 0) return [];
    // The map keeps insertion order, so a position in texts leads back to its activities in
    // configuration order.
    return [...new Set(fuse(query, texts).flatMap((r) => index.get(texts[r.index]!)!))];
  };

  it('finds the same activities in the same order, with shared and look-alike keyword texts', () => {
    for (let round = 0; round < 150; round++) {
      const lists = Array.from({ length: int(1, 10) }, keywords);
      const long = lists[0]!.concat(Array.from({ length: 30 }, word));
      lists.push(
        [...lists[0]!], // the same keywords again
        [lists[0]!.join(' ')], // the same text from one keyword
        long,
        [...long.slice(0, -1), word()], // the same head, another ending
        [],
      );
      // Each list gets its sort key once, beforehand; drawing inside the comparator would give
      // inconsistent comparisons.
      const shuffled = lists
        .map((list) => ({ list, key: next() }))
        .sort((a, b) => a.key - b.key)
        .map(({ list }, i) => activity(`A${i}`, list));
      const config = entries(...shuffled);
      for (let n = 0; n < 5; n++) {
        // Activities without keywords are left out, as there would be no text to cut a query from.
        // The first list is never empty, so something always remains to pick.
        const query = queryFrom(
          pick(shuffled.filter((a) => a.searchKeywords.length > 0)).searchKeywords.join(' '),
        );
        expect(appSearch(query, config), query).toEqual(reference(query, config));
      }
    }
  });
});

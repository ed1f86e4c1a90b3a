import { describe, expect, it } from 'vitest';
import type { ActivityConfig, ActivityEntry } from '../../app/config/types';
import { appSearch, matchTexts } from './appSearch';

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
const twinA = activity('Twin A', ['rain', 'songs']);
const twinB = activity('Twin B', ['rain', 'songs']);
const dashboard = activity('Dashboard', []);
const symbols = activity('Symbols', [
  'c++ (a.k.a. [plus]) *star* ? $ ^ | about a fairly long keyword text',
]);
const config = entries(dashboard, player, twinA, online, twinB, symbols);

describe('appSearch', () => {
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
    expect(result.slice(0, 2).sort()).toEqual(['Iris Calder', 'Marlow Vance']);
  });

  it('answers nothing when no activity has keywords', () => {
    expect(appSearch('audio', entries(dashboard))).toEqual([]);
  });
});

describe('matchTexts', () => {
  // Long keyword texts, as players with many tracks have.
  const words = [
    'harbour',
    'lantern',
    'copper',
    'river',
    'morning',
    'paper',
    'north',
    'amber',
    'field',
    'waltz',
  ];
  const texts = Array.from({ length: 60 }, (_, a) =>
    [
      'audio',
      'player',
      ...Array.from(
        { length: 30 },
        (_, t) => `${words[(a + t * 3) % 10]} ${words[(a * 7 + t) % 10]} ${t}`,
      ),
    ].join(' '),
  );
  const queries = [
    ...words,
    ...words.map((w) => w.slice(1, 5)),
    'audio player',
    'player harbur',
    'amber field 3',
    'lanterm copper',
    'xyzzy',
    'a',
    'player copper river 12 north am',
    'copper river 12 north amber field 7',
  ];

  it("cutting the texts to the matcher's reach changes no result or order", () => {
    for (const q of queries)
      expect(matchTexts(q, texts, true), q).toEqual(matchTexts(q, texts, false));
    expect(matchTexts('player copper', texts).length).toBeGreaterThan(0);
  });
});

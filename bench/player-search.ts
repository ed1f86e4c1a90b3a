// appSearch over 1,000 activities, one call per keystroke of a few queries: the slowest call
// against one frame (16 ms).   npx tsx bench/player-search.ts
import type { ActivityConfig, ActivityEntry } from '../src/config/types';
import { appSearch } from '../src/player/search/appSearch';
import { OVER_BUDGET } from './lib/samples.mjs';

const BUDGET_MS = 16;
const WORDS = [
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
  'static',
  'glass',
];
const word = (i: number) => WORDS[(i * 7 + 3) % WORDS.length]!;

// Each activity like a player of the demo: "audio", "player", and per track file name, title, artist.
const activities: ActivityEntry[] = Array.from({ length: 1000 }, (_, a) => {
  const keywords = ['audio', 'player'];
  for (let t = 0; t < 12; t++) {
    const title = `${word(a + t)} ${word(a * 3 + t)} ${a}-${t}`;
    keywords.push(`${String(t + 1).padStart(2, '0')} ${title}`, title, `Artist ${a % 97}`);
  }
  const activity = { title: `Player ${a}`, searchKeywords: keywords } as unknown as ActivityConfig;
  return { activity, items: new Map() };
});
const config = { activities };

const queries = [
  'copper lantern',
  'harbour 12-3',
  'Artist 42',
  'a query that is longer than thirty-two characters',
];
const times: number[] = [];
let slowest = '';
for (let round = 0; round < 3; round++) {
  for (const q of queries) {
    for (let n = 1; n <= q.length; n++) {
      const t0 = performance.now();
      appSearch(q.slice(0, n), config);
      const t = performance.now() - t0;
      if (round === 0) continue; // the first round warms up
      if (t > Math.max(0, ...times)) slowest = q.slice(0, n);
      times.push(t);
    }
  }
}
times.sort((x, y) => x - y);
const p = (f: number) => times[Math.min(times.length - 1, Math.floor(times.length * f))]!;
const max = times[times.length - 1]!;
console.log(
  `appSearch, 1,000 activities, ${times.length} keystrokes: median ${p(0.5).toFixed(2)} ms, p95 ${p(0.95).toFixed(2)} ms, max ${max.toFixed(2)} ms (at "${slowest}")`,
);
console.log(`slowest keystroke / budget ${BUDGET_MS} ms = ${(max / BUDGET_MS).toFixed(2)}`);
process.exit(max <= BUDGET_MS ? 0 : OVER_BUDGET);

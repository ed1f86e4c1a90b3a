// Fuse.js 3.6.1's matcher for a list of strings, rewritten for speed with the same arithmetic, so
// that every score, and so every result and its order, is the library's own. Kept to the options
// the app uses: no tokens, no match indices, no keys.

export interface BitapOptions {
  readonly threshold: number;
  readonly location: number;
  readonly distance: number;
  readonly maxPatternLength: number;
}

/** One text as the matcher reads it. */
export interface SearchText {
  /** the lowered text, or its lowered head of at least `reach(options)` characters */
  readonly lower: string;
  /** whether `lower` is the whole lowered text */
  readonly whole: boolean;
  /** the whole lowered text, for the literal search of long patterns */
  full(): string;
}

/**
 * How far into a text the approximate search can read: a match within the threshold starts within
 * threshold × distance of the expected location, and the exact-match probes look no further than
 * twice the pattern past it. Beyond this a text's length changes no score.
 */
export const reach = (o: BitapOptions): number =>
  o.location + Math.ceil(o.threshold * o.distance) + 2 * o.maxPatternLength + 2;

// The library's score of a match with `errors` errors at `at`.
function score(errors: number, patternLength: number, at: number, o: BitapOptions): number {
  const accuracy = errors / patternLength;
  const proximity = Math.abs(o.location - at);
  return o.distance ? accuracy + proximity / o.distance : proximity ? 1 : accuracy;
}

// One bit mask per UTF-16 unit of the pattern, in a shared table cleared after each query; the
// text's masks and the two bit rows are reused from text to text.
const alphabet = new Int32Array(65536);
let masks = new Int32Array(256);
const rows: [Int32Array, Int32Array] = [new Int32Array(256), new Int32Array(256)];

function row(which: 0 | 1, size: number): Int32Array {
  if (rows[which].length < size) rows[which] = new Int32Array(size * 2);
  else rows[which].fill(0, 0, size);
  return rows[which];
}

/** The approximate search: the score when the text matches, else -1. */
function approximate(text: string, pattern: string, o: BitapOptions): number {
  const textLength = text.length;
  const m = pattern.length;
  const loc = o.location;
  let threshold = o.threshold;
  let best = text.indexOf(pattern, loc);
  if (best !== -1) {
    threshold = Math.min(score(0, m, best, o), threshold);
    best = text.lastIndexOf(pattern, loc + m);
    if (best !== -1) threshold = Math.min(score(0, m, best, o), threshold);
  }
  best = -1;
  // The library reports the last score it computed, not the best one.
  let scored = 1;
  let binMax = m + textLength;
  const mask = 1 << (m <= 31 ? m - 1 : 30);
  let previous: Int32Array | null = null;
  for (let errors = 0; errors < m; errors++) {
    let binMin = 0;
    let binMid = binMax;
    while (binMin < binMid) {
      if (score(errors, m, loc + binMid, o) <= threshold) binMin = binMid;
      else binMax = binMid;
      binMid = Math.floor((binMax - binMin) / 2 + binMin);
    }
    binMax = binMid;
    let start = Math.max(1, loc - binMid + 1);
    const finish = Math.min(loc + binMid, textLength) + m;
    // The first level reads furthest: its characters' masks serve all levels.
    if (previous === null) {
      if (masks.length < finish) masks = new Int32Array(finish * 2);
      const known = Math.min(finish, textLength);
      for (let at = 0; at < known; at++) masks[at] = alphabet[text.charCodeAt(at)]!;
      masks.fill(0, known, finish);
    }
    const bits = row((errors & 1) as 0 | 1, finish + 2);
    let next = (1 << errors) - 1;
    bits[finish + 1] = next;
    // Level 0 matches characters only; each later level adds one error to the level before.
    let before = previous === null ? 0 : previous[finish + 1]!;
    const above = previous ?? bits;
    const more = previous === null ? 0 : -1;
    for (let j = finish; j >= start; j--) {
      const here = above[j]!;
      const b =
        (((next << 1) | 1) & masks[j - 1]!) | ((((before | here) << 1) | 1 | before) & more);
      before = here;
      bits[j] = next = b;
      if (b & mask) {
        scored = score(errors, m, j - 1, o);
        if (scored <= threshold) {
          threshold = scored;
          best = j - 1;
          if (best <= loc) break;
          start = Math.max(1, 2 * loc - best);
        }
      }
    }
    if (score(errors + 1, m, loc, o) > threshold) break;
    previous = bits;
  }
  if (best < 0) return -1;
  return scored === 0 ? 0.001 : scored;
}

const SPECIAL = /[-[\]/{}()*+?.\\^$|]/g;

export interface ScoredMatch {
  /** position of the text */
  readonly index: number;
  /** 0 for a perfect match, up to the threshold */
  readonly score: number;
}

/** The matching texts, best score first, ties in text order. */
export function bitapSearch(
  query: string,
  texts: readonly SearchText[],
  o: BitapOptions,
): ScoredMatch[] {
  const pattern = query.toLowerCase();
  const found: ScoredMatch[] = [];
  if (pattern.length > o.maxPatternLength) {
    // Too long for the bit masks: a literal search, runs of spaces as alternatives.
    const literal = new RegExp(pattern.replace(SPECIAL, '\\$&').replace(/ +/g, '|'));
    texts.forEach((t, index) => {
      const full = t.full();
      if (full === pattern) found.push({ index, score: 0 });
      else if (literal.test(full)) found.push({ index, score: 0.5 });
    });
  } else {
    for (let i = 0; i < pattern.length; i++)
      alphabet[pattern.charCodeAt(i)]! |= 1 << (pattern.length - i - 1);
    try {
      texts.forEach((t, index) => {
        // A head is longer than any pattern that gets here, so only a whole text can equal it.
        if (t.whole && t.lower === pattern) {
          found.push({ index, score: 0 });
          return;
        }
        const s = approximate(t.lower, pattern, o);
        if (s >= 0) found.push({ index, score: s });
      });
    } finally {
      for (let i = 0; i < pattern.length; i++) alphabet[pattern.charCodeAt(i)] = 0;
    }
  }
  // A stable sort, as the library's.
  return found.sort((a, b) => a.score - b.score);
}

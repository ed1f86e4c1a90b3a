// The check's problems as an artist reads them: the field by its label (and the screen it is on),
// and what to do, instead of a JSON path and what the schema expected.
import type { Problem } from './api';
import { startIndex } from './formSchema';
import { wordsFor } from './words';

/**
 * Words for the sign caught by the "expected a number" rule below: "expected a number ≥ 1" becomes
 * "Type a number of at least 1." A sign not listed here is shown as it is.
 */
const SIGN: Record<string, string> = {
  '≥': 'of at least',
  '>': 'above',
  '≤': 'of at most',
  '<': 'below',
};

/** What to do about a problem the build words for developers. */
export function plainMessage(message: string): string {
  // The first rule that matches wins, so order matters: the narrow ones stand before the broad
  // ones. The theme rule must precede the plain "missing" rule, and the last one, "expected …, got
  // …", would swallow the more helpful "expected" rules if it came earlier. Patterns without ^ may
  // match after other text, such as a file's name.
  const rules: [RegExp, (m: RegExpExecArray) => string][] = [
    [
      /^expected a colour/,
      () => 'Type a colour as # and six hex digits, such as #3366ff, or pick one.',
    ],
    [/^missing \(expected a theme/, () => 'Choose an accent colour, or set a theme under More.'],
    [/^missing/, () => 'Fill this in.'],
    [
      /^a link card needs a title or a picture/,
      () => 'Type the text on the card, or choose a picture for it under Pictures.',
    ],
    [
      /: the icon is (\d+)×(\d+); an icon needs at least (\d+)×(\d+)/,
      (m) =>
        `This picture is ${m[1]}×${m[2]} pixels; choose one of at least ${m[3]}×${m[4]} (512×512 is best).`,
    ],
    [
      /: not a JPEG or PNG picture$/,
      () => 'This file is not a JPEG or PNG picture; choose one that is.',
    ],
    [/: cannot be read/, () => 'The file cannot be read; choose it again.'],
    [/^file not found/, () => 'The file is not in the app folder any more; choose it again.'],
    [
      /leads outside the app folder/,
      () => 'The file lies outside the app folder; choose it again.',
    ],
    [/^expected a path inside downloaded_assets/, () => 'Choose the file again.'],
    [/^expected a version/, () => 'Type a version such as 1.0.0.'],
    [
      /^expected a reverse-domain id/,
      () => 'Type an id such as com.example.music: words joined by dots.',
    ],
    [
      /^names no activity "(.*)"$/,
      (m) => `No screen has the id "${m[1]}"; type the id of one of the screens.`,
    ],
    [
      /^duplicate id "(.*)"/,
      (m) => `Another screen has the id "${m[1]}" too; give each screen its own.`,
    ],
    [
      /^unknown setting/,
      () => 'This names a build setting that does not exist; type the text itself.',
    ],
    [/^expected a number (.) (.*)$/, (m) => `Type a number ${SIGN[m[1]!] ?? m[1]} ${m[2]}.`],
    [/^expected a whole number/, () => 'Type a whole number.'],
    [
      /^expected letters, digits/,
      () => 'Use letters, digits, _ and . only, starting with a letter or digit.',
    ],
    [/^unknown key$/, () => 'The studio does not know this field; take it out of app.json.'],
    [/^expected (.*), got (.*)$/, (m) => `Change this to ${m[1]}.`],
  ];
  for (const [re, say] of rules) {
    const m = re.exec(message);
    if (m) return say(m);
  }
  // No rule knows this message, so it is kept and only made a sentence: "bad value" becomes "Bad
  // value."
  const text = message.charAt(0).toUpperCase() + message.slice(1);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

type Node = Record<string | number, unknown> | undefined;

/** The field a path names, by its label, after the screen and entry it sits in. */
function fieldLabel(path: readonly (string | number)[], data: unknown): string {
  // Path and data are walked in step. For ["activities", 0, "title"] on a screen titled Home,
  // "activities" adds nothing, 0 adds “Home” and "title" adds its label, joined by commas.
  const parts: string[] = [];
  let at = data as Node;
  // The last two text keys passed; indexes do not count. For a field inside a list entry, `key` is
  // thus the list's name, which wordsFor takes as the parent.
  let parent: string | null = null;
  let key: string | null = null;
  for (let i = 0; i < path.length; i++) {
    const k = path[i]!;
    // Undefined where the data lacks this step; the walk goes on, so a missing field can still be
    // named.
    const next = at?.[k] as Node;
    if (typeof k === 'number') {
      if (key === 'activities') {
        const title = (next as { title?: unknown } | undefined)?.title;
        parts.push(typeof title === 'string' && title ? `“${title}”` : `Screen ${k + 1}`);
      } else if (key !== null) {
        const [label] = wordsFor(key, parent);
        // An entry is named by its list's label without the final s, counted from 1: a label
        // "Cards" with index 2 gives "Card 3". "Card picture 3" is cut to "Card 3" as well.
        parts.push(`${label.replace(/s$/, '')} ${k + 1}`.replace(/^Card picture/, 'Card'));
      }
    } else if (i === path.length - 1 || typeof path[i + 1] !== 'number') {
      // Only the last key gets a label; objects passed on the way add nothing.
      if (i === path.length - 1) parts.push(wordsFor(k, key)[0]);
    }
    // Moved on only after the labels are made: any earlier, a field would be passed to wordsFor as
    // its own parent.
    if (typeof k === 'string') {
      parent = key;
      key = k;
    }
    at = next;
  }
  return parts.join(', ') || 'The app';
}

/** A start screen link's title or address, by the label of its field under Links. */
function linkLabel(path: readonly (string | number)[], data: unknown): string | null {
  const [a, s, i, j, key] = path;
  // Anything but a five-step path into the start screen's items gives null, and problemText then
  // falls back to fieldLabel.
  if (path.length !== 5 || a !== 'activities' || s !== startIndex(data) || i !== 'items')
    return null;
  if (typeof j !== 'number' || (key !== 'url' && key !== 'title')) return null;
  const items = ((data as { activities: { items?: unknown[] }[] }).activities[s]?.items ?? []) as (
    { kind?: unknown } | undefined
  )[];
  if (items[j]?.kind !== 'link') return null;
  // Counts the links up to and including this one, to match the numbers the Links section shows:
  // in button, link, link, the card at j = 2 is Link 2.
  const n = items.slice(0, j + 1).filter((x) => x?.kind === 'link').length;
  return `Link ${n}: ${key === 'url' ? 'address' : 'title'}`;
}

/** "Accent colour: Type a colour as …" */
export const problemText = (p: Problem, data: unknown): string =>
  `${linkLabel(p.path, data) ?? fieldLabel(p.path, data)}: ${plainMessage(p.message)}`;

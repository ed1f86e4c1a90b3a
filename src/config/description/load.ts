// Checks an app description and fills in what it may leave out (routes, item ids). Every problem is
// reported at once, each as "json.path: what was expected". Runs at build time only.
import type { z } from 'zod';
import { allowedLinkSchemes, linkProblem, SCHEME_RE } from '../linkSchemes.ts';
import {
  ITEM_ID_RE,
  ROUTE_RE,
  makeDescriptionSchema,
  type AppDescription,
  type DescriptionChecks,
} from './schema.ts';

type Path = readonly PropertyKey[];

/** "activities[2].tracks[0].asset" */
function jsonPath(path: Path): string {
  return path
    .map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? String(k) : `.${String(k)}`))
    .join('');
}

/**
 * An empty path means the problem concerns the whole value, so no prefix is written.
 */
const at = (path: Path, message: string) =>
  path.length ? `${jsonPath(path)}: ${message}` : message;

function typeName(v: unknown): string {
  // Null and lists are tested first because typeof calls both "object".
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  // Text longer than 40 characters is cut there and given an ellipsis, to keep a problem on one
  // readable line.
  if (typeof v === 'string') return `text "${v.length > 40 ? `${v.slice(0, 40)}…` : v}"`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return String(v);
  return typeof v === 'object' ? 'an object' : typeof v;
}

/**
 * A type missing from this table is shown under the library's own name for it.
 */
const EXPECTED: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  tuple: 'a list',
  object: 'an object',
  null: 'null',
};

/** Our wording of the schema library's issues; a message set in the schema itself wins. */
function message(issue: z.core.$ZodRawIssue): string | undefined {
  switch (issue.code) {
    case 'invalid_type':
      // JSON has no undefined, so an undefined input means the key was left out, and that is
      // worded differently from a wrong value.
      return issue.input === undefined
        ? `missing (expected ${EXPECTED[issue.expected] ?? issue.expected})`
        : `expected ${EXPECTED[issue.expected] ?? issue.expected}, got ${typeName(issue.input)}`;
    case 'invalid_value':
      return `expected ${issue.values.map((v) => JSON.stringify(v)).join(' or ')}, got ${typeName(issue.input)}`;
    case 'too_small':
    case 'too_big': {
      const bound = issue.code === 'too_small' ? issue.minimum : issue.maximum;
      if (issue.origin === 'array')
        return issue.exact
          ? `expected exactly ${bound} entries`
          : `expected ${issue.code === 'too_small' ? 'at least' : 'at most'} ${bound} entries`;
      // An inclusive minimum of 0 reads "≥ 0" and an exclusive one "> 0"; maximums work the same
      // way.
      const sign =
        issue.code === 'too_small' ? (issue.inclusive ? '≥' : '>') : issue.inclusive ? '≤' : '<';
      return `expected a number ${sign} ${bound}`;
    }
    // Returning undefined leaves the wording to the schema library.
    default:
      return undefined;
  }
}

/**
 * One issue can carry several unknown keys. Each becomes its own problem: keys a and b in the
 * first activity give activities[0].a and activities[0].b.
 */
function schemaProblems(error: z.ZodError): string[] {
  return error.issues.flatMap((issue) =>
    issue.code === 'unrecognized_keys'
      ? issue.keys.map((k) => at([...issue.path, k], 'unknown key'))
      : [at(issue.path, issue.message)],
  );
}

// A small, stable hash (cyrb53): the same entry gives the same route on every build.
function hash53(text: string, seed: number): number {
  // Two 32-bit halves start from different constants, both mixed with the seed, so one text gives
  // separate values for seeds 1 and 2. Changing any constant here would change every route and
  // item id that is made rather than given.
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // round them away.
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  // Uses the h1 just updated on the line above, so swapping these two lines would change the
  // results.
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // Takes 21 bits from h2 and 32 from h1. That makes 53 bits, the most a number holds exactly as
  // an integer; the shift makes h1 unsigned before the sum.
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** kind + "_" + a 10-digit time + "_" + 10 hex digits, made from `identity`. */
export function stableId(kind: string, identity: string): string {
  // Not a clock reading, or rebuilds would differ. The remainder keeps it between 1500000000 and
  // 1999999999, so it has ten digits: a hash of 1234567890 leaves 234567890 and gives 1734567890.
  const time = 1_500_000_000 + (hash53(identity, 1) % 500_000_000);
  // 53 bits fill at most 14 hex digits. Padding to 14 before taking the last ten keeps the length
  // fixed: 255 gives 00000000ff.
  const hex = hash53(identity, 2).toString(16).padStart(14, '0').slice(-10);
  return `${kind}_${time}_${hex}`;
}

export type ResolvedItem<I = DashboardItemOf> = I & { readonly id: string };
type DashboardOf = Extract<AppDescription['activities'][number], { kind: 'dashboard' }>;
type DashboardItemOf = DashboardOf['items'][number];
/**
 * The conditional is applied to each kind in the union separately, so every activity keeps its own
 * fields. A plain Omit over the union would keep only the fields they share.
 */
type WithRoute<A> = A extends { kind: 'dashboard' }
  ? Omit<A, 'items' | 'route'> & { readonly route: string; readonly items: readonly ResolvedItem[] }
  : Omit<A, 'route'> & { readonly route: string };
/** A checked description with routes and item ids filled in: what the app is built from. */
export type ResolvedDescription = Omit<AppDescription, 'activities' | 'startActivity'> & {
  readonly activities: readonly WithRoute<AppDescription['activities'][number]>[];
  readonly startActivity: string;
};

/**
 * Maps the short kinds written in a description to the prefixes that item ids carry.
 */
const ITEM_KIND = { button: 'dashboardbutton', link: 'linkcard', group: 'titlelistgroup' } as const;

function resolve(d: AppDescription): ResolvedDescription {
  const activities = d.activities.map((a) => {
    // A given route wins. Otherwise it follows from kind and id, so renaming an id moves the
    // activity to a new route, while a new title does not.
    const route = a.route ?? (a.kind === 'about' ? '/about' : `/${stableId(a.kind, a.id)}`);
    if (a.kind !== 'dashboard') return { ...a, route };
    // An item without an id is identified by its place, as in "home#1" for the second one, so
    // moving it gives it another id.
    const items = a.items.map((item, i) => ({
      ...item,
      id: item.id ?? stableId(ITEM_KIND[item.kind], `${a.id}#${i}`),
    }));
    return { ...a, route, items };
  });
  // Falls back to the first dashboard, and to the first activity when there is no dashboard. The
  // result is an activity id, not a route.
  const start =
    d.startActivity ?? (d.activities.find((a) => a.kind === 'dashboard') ?? d.activities[0]!).id;
  return { ...d, activities, startActivity: start };
}

// References are checked on the raw input, so that they are reported with the shape's problems.
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * These readers accept any value and treat a wrong shape as absent, so the checks below can walk
 * unparsed input without throwing.
 */
const field = (v: unknown, k: string): unknown =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Works in two passes: ids, routes and the presence of an About activity are gathered first,
 * because a button or drawer entry may name an activity that comes later in the list.
 */
function referenceProblems(raw: unknown): string[] {
  const problems: string[] = [];
  const activities = list(field(raw, 'activities'));
  const ids = new Map<string, number>();
  const routes = new Map<string, number>();
  let hasAbout = false;
  activities.forEach((a, i) => {
    const id = text(field(a, 'id'));
    const kind = text(field(a, 'kind'));
    if (kind === 'about') hasAbout = true;
    if (id !== null) {
      // The map keeps the first holder, so a third use of an id is also reported against the
      // first.
      if (ids.has(id))
        problems.push(
          at(['activities', i, 'id'], `duplicate id "${id}" (also activities[${ids.get(id)}])`),
        );
      else ids.set(id, i);
    }
    const known =
      kind === 'dashboard' ||
      kind === 'audioplayer' ||
      kind === 'audioplayeronline' ||
      kind === 'about';
    const given = text(field(a, 'route'));
    if (given !== null && known) {
      // The kind inside the route must be the activity's own: a dashboard may not carry a route
      // that begins with "audioplayer".
      const ok = kind === 'about' ? given === '/about' : ROUTE_RE.exec(given)?.[1] === kind;
      if (!ok)
        problems.push(
          at(
            ['activities', i, 'route'],
            kind === 'about'
              ? 'expected "/about"'
              : `expected "/${kind}_" + 10 digits + "_" + 10 hex digits`,
          ),
        );
    }
    // Repeats the rule in `resolve`, so a clash between a made route and a given one is found
    // before anything is built. The two must change together.
    const route =
      given ??
      (kind === 'about' ? '/about' : id !== null && known ? `/${stableId(kind!, id)}` : null);
    if (route !== null) {
      // A second About activity is caught here even under another id, since both get "/about". The
      // path points at the route if one was given, otherwise at the id it was made from.
      if (routes.has(route))
        problems.push(
          at(
            ['activities', i, given !== null ? 'route' : 'id'],
            `duplicate route "${route}" (also activities[${routes.get(route)}])`,
          ),
        );
      else routes.set(route, i);
    }
  });
  // Ignores anything that is not text, so a missing start activity passes and its default applies.
  const names = (v: unknown, path: Path) => {
    const id = text(v);
    if (id !== null && !ids.has(id)) problems.push(at(path, `names no activity "${id}"`));
  };
  activities.forEach((a, i) => {
    // The set is made anew for each activity, so two dashboards may use the same item id.
    const itemIds = new Set<string>();
    list(field(a, 'items')).forEach((item, j) => {
      if (field(item, 'kind') === 'button')
        names(field(item, 'opens'), ['activities', i, 'items', j, 'opens']);
      const own = text(field(item, 'id'));
      if (own !== null && ITEM_ID_RE.test(own)) {
        if (itemIds.has(own))
          problems.push(at(['activities', i, 'items', j, 'id'], `duplicate item id "${own}"`));
        itemIds.add(own);
      }
    });
    if (!hasAbout && list(field(a, 'appBarActions')).length > 0)
      problems.push(
        at(['activities', i, 'appBarActions'], '"about" needs an activity of kind "about"'),
      );
  });
  list(field(field(raw, 'drawer'), 'entries')).forEach((e, k) => {
    // A dash stands for a separator, not for an activity id.
    if (e !== '-') names(e, ['drawer', 'entries', k]);
  });
  names(field(raw, 'startActivity'), ['startActivity']);
  // Input that is not an object is skipped, as asking it for a theme would only add noise. A theme
  // of null counts as given here, since only undefined is tested.
  if (
    raw !== null &&
    typeof raw === 'object' &&
    !Array.isArray(raw) &&
    field(raw, 'theme') === undefined &&
    field(raw, 'accent') === undefined
  )
    problems.push(
      at(['theme'], 'missing (expected a theme, or an accent colour to make one from)'),
    );
  return problems;
}

/** Link addresses the link opener would refuse; one that names a deployment setting is checked with the settings. */
function linkProblems(raw: unknown): string[] {
  // Schemes that are not well formed are dropped before the allowed list is made, so they cannot
  // widen it.
  const listed = list(field(raw, 'linkSchemes')).filter(
    (s): s is string => typeof s === 'string' && SCHEME_RE.test(s),
  );
  const allowed = allowedLinkSchemes(listed);
  const problems: string[] = [];
  const check = (v: unknown, path: Path, emptyMeansNone = false) => {
    const url = text(v);
    // Text containing "${" is skipped because its final address depends on the settings. An empty
    // address passes only where the caller says it means no link, as for the developer page.
    if (url === null || (emptyMeansNone && url === '') || url.includes('${')) return;
    const problem = linkProblem(url, allowed);
    if (problem) problems.push(at(path, problem));
  };
  list(field(raw, 'activities')).forEach((a, i) => {
    list(field(a, 'items')).forEach((item, j) => {
      if (field(item, 'kind') === 'link')
        check(field(item, 'url'), ['activities', i, 'items', j, 'url']);
    });
    list(field(a, 'headerLinks')).forEach((l, k) =>
      check(field(l, 'url'), ['activities', i, 'headerLinks', k, 'url']),
    );
    if (field(a, 'kind') === 'about')
      check(field(a, 'developerPageUrl'), ['activities', i, 'developerPageUrl'], true);
  });
  return problems;
}

/**
 * Callers must test `ok` first; only then does the compiler let them read the description or the
 * problems.
 */
export type LoadResult =
  | { readonly ok: true; readonly description: ResolvedDescription }
  | { readonly ok: false; readonly problems: readonly string[] };

/** Checks a parsed JSON value against the description's shape, its references and its files. */
export function loadDescription(raw: unknown, checks: DescriptionChecks = {}): LoadResult {
  const parsed = makeDescriptionSchema(checks).safeParse(raw, { error: message });
  // The last two checks read the raw value, so they run even when the schema has failed and has no
  // parsed data to offer.
  const problems = [
    ...(parsed.success ? [] : schemaProblems(parsed.error)),
    ...referenceProblems(raw),
    ...linkProblems(raw),
  ];
  // Testing `parsed.success` again also tells the compiler that `parsed.data` exists on the next
  // line.
  if (problems.length > 0 || !parsed.success) return { ok: false, problems };
  return { ok: true, description: resolve(parsed.data) };
}

// From the description's JSON Schema to the studio's form: which fields come first and how they
// are called, and the check's problems placed on the fields they name.
import type { ErrorSchema, RJSFSchema, UiSchema } from '@rjsf/utils';
import type { Problem } from './api';
import {
  ADD_LABELS,
  HIDDEN_FIELDS,
  itemWordsFor,
  KIND_NAMES,
  PICTURE_KEYS,
  SCREEN_KEYS,
  wordsFor,
} from './words';

/**
 * The fields a person sets first, in this order. "@about", "@links" and "@pictures" live further
 * in (the About screen's text, the start screen's link cards, the screens' pictures) and are drawn
 * by the studio itself.
 */
const COMMON_FIELDS: readonly string[] = [
  'title',
  'accent',
  'appIcon',
  '@pictures',
  '@about',
  '@links',
  'ads',
];

type Json = Record<string, unknown>;

/** Keys of JSON Schema whose values are schemas by name, not fields. */
const SCHEMA_MAPS = new Set(['properties', 'definitions', '$defs']);

/**
 * The schema as the form shows it: every field labelled, with one line of help in an artist's
 * words (the schema's own descriptions are written for developers), and no defaults, so that the
 * form holds what the description holds and Save adds nothing the person did not set.
 */
export function formSchemaOf(schema: Json): RJSFSchema {
  const walk = (node: unknown, key: string | null, parent: string | null): unknown => {
    if (Array.isArray(node)) return node.map((n) => walk(n, key, parent));
    if (node === null || typeof node !== 'object') return node;
    const out: Json = {};
    for (const [k, v] of Object.entries(node as Json)) {
      if (k === 'default' || k === '$schema' || k === 'description' || k === 'title') continue;
      if (SCHEMA_MAPS.has(k))
        out[k] = Object.fromEntries(
          Object.entries(v as Json).map(([name, p]) => [name, walk(p, name, key)]),
        );
      else if (k === 'items') out[k] = walk(v, 'items', key);
      else out[k] = walk(v, key, parent);
    }
    // a branch of a list of several kinds: named by its kind, not "Option 2"
    const kind = ((out.properties as Json | undefined)?.kind as Json | undefined)?.const;
    if (typeof kind === 'string' && KIND_NAMES[kind]) {
      out.title = KIND_NAMES[kind];
      return out;
    }
    if (key !== null && key !== 'items') {
      const [label, help] = wordsFor(key, parent);
      out.title = label;
      if (help) out.description = help;
    } else if (key === 'items' && out.oneOf) {
      // the chooser of an entry's kind
      out.title = parent === 'activities' ? 'Kind of screen' : 'Kind of card';
    } else if (key === 'items' && parent !== null) {
      const words = itemWordsFor(parent);
      if (words) [out.title, out.description] = words;
    }
    return out;
  };
  return walk(schema, null, null) as RJSFSchema;
}

/**
 * The form's drawing of each field, made from the schema with its defaults: pictures as pictures,
 * a screen named by its title, a switch that is on by default shown on, each list's add button saying what it adds.
 */
export function uiSchemaOf(schema: Json): UiSchema {
  const merge = (a: Json, b: Json): Json => {
    const out = { ...a };
    for (const [k, v] of Object.entries(b))
      out[k] =
        out[k] && typeof out[k] === 'object' && v && typeof v === 'object'
          ? merge(out[k] as Json, v as Json)
          : v;
    return out;
  };
  const walk = (node: Json | undefined, key: string | null, depth: number): Json => {
    if (!node || depth > 12) return {};
    let ui: Json = {};
    for (const k of ['oneOf', 'anyOf'] as const)
      for (const branch of (node[k] as Json[] | undefined) ?? [])
        ui = merge(ui, walk(branch, key, depth + 1));
    for (const [name, p] of Object.entries((node.properties as Json | undefined) ?? {})) {
      const field = p as Json;
      const sub = walk(field, name, depth + 1);
      if (PICTURE_KEYS.includes(name) && field.type === 'string') sub['ui:widget'] = 'picture';
      if (SCREEN_KEYS.includes(name) && field.type === 'string') sub['ui:widget'] = 'screen';
      if (name === 'entries' && field.type === 'array')
        sub.items = { ...(sub.items as Json | undefined), 'ui:widget': 'screen' };
      if (field.type === 'boolean' && field.default === true) sub['ui:widget'] = 'onByDefault';
      if (Object.keys(sub).length) ui[name] = sub;
    }
    if (node.type === 'array' && key !== null) {
      const items = walk(node.items as Json | undefined, null, depth + 1);
      ui['ui:options'] = { addLabel: ADD_LABELS[key] ?? 'Add one' };
      if (Object.keys(items).length) ui.items = items;
    }
    return ui;
  };
  const ui = walk(schema, null, 0) as UiSchema;
  for (const k of HIDDEN_FIELDS) ui[k] = { 'ui:widget': 'hidden' };
  ui['ui:submitButtonOptions'] = { norender: true };
  return ui;
}

/** The common fields the schema has, in order. */
export const commonKeys = (schema: RJSFSchema): string[] =>
  COMMON_FIELDS.filter((k) => k.startsWith('@') || k in ((schema.properties ?? {}) as Json));

type Activity = { id?: unknown; kind?: unknown; title?: unknown; items?: unknown };
const activitiesOf = (d: unknown): Activity[] => {
  const list = (d as { activities?: unknown } | undefined)?.activities;
  return Array.isArray(list) ? (list as Activity[]) : [];
};

/** Index of the start screen: the activity startActivity names, else the first dashboard; -1 for none. */
export function startIndex(d: unknown): number {
  const start = (d as { startActivity?: unknown } | undefined)?.startActivity;
  return activitiesOf(d).findIndex((a) =>
    start !== undefined ? a?.id === start : a?.kind === 'dashboard',
  );
}

export const aboutIndex = (d: unknown): number =>
  activitiesOf(d).findIndex((a) => a?.kind === 'about');

/** `d` with the value at `path` replaced (undefined removes the key), sharing everything else. */
export function setAt(d: unknown, path: readonly (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  if (Array.isArray(d)) {
    const copy = [...d];
    copy[key as number] = setAt(d[key as number], rest, value);
    return copy;
  }
  const obj = { ...((d ?? {}) as Json) };
  const next = setAt(obj[key as string], rest, value);
  if (next === undefined) delete obj[key as string];
  else obj[key as string] = next;
  return obj;
}

/** Each problem on the field its path names (as the build words it, path included). */
export function errorSchemaOf(problems: readonly Problem[]): ErrorSchema {
  const root: Json = {};
  for (const p of problems) {
    let at = root;
    for (const key of p.path) at = (at[key] ??= {}) as Json;
    ((at.__errors ??= []) as string[]).push(p.text);
  }
  return root as ErrorSchema;
}

type Described = {
  title?: unknown;
  startActivity?: unknown;
  activities?: { id?: unknown; kind?: unknown; title?: unknown }[];
} & Json;

/**
 * A new app name also renames the start screen when it bore the old one (its app bar shows the
 * app's name); other screens, and a start screen the person titled otherwise, keep their titles.
 * A name cleared (the form holds no text then) is an empty name, so that the start screen follows
 * the next one typed.
 */
export function withNameFollowed(before: unknown, after: unknown): unknown {
  const b = before as Described | undefined;
  const a = after as Described | undefined;
  const name = (d: Described | undefined) => (typeof d?.title === 'string' ? d.title : '');
  if (!a || !b || name(a) === name(b) || !Array.isArray(a.activities)) return after;
  const start = startIndex(a);
  // an older description quotes the app's name ("\"Nora Quill\"") and not its screens' titles
  const old = [name(b), name(b).replace(/^"(.*)"$/, '$1')];
  if (start < 0 || !old.includes(a.activities[start]!.title as string)) return after;
  return {
    ...a,
    activities: a.activities.map((act, i) => (i === start ? { ...act, title: name(a) } : act)),
  };
}

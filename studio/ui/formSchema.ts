// From the description's JSON Schema to the studio's form: which fields come first and how they
// are called, and the check's problems placed on the fields they name.
import type { ErrorSchema, RJSFSchema, UiSchema } from '@rjsf/utils';
import type { Problem } from './api';

/**
 * The fields a person sets first, in this order, with their names for a person when the schema
 * gives none. "@about" and "@links" live further in (the About screen's text, the start screen's
 * link cards) and are drawn by the studio itself.
 */
export const COMMON_FIELDS: readonly (readonly [string, string])[] = [
  ['title', 'App name'],
  ['accent', 'Accent colour'],
  ['appIcon', 'Icon'],
  ['@about', 'About text'],
  ['@links', 'Links'],
  ['ads', 'Ads'],
];

type Json = Record<string, unknown>;

/** "versionCode" → "Version code" */
const humanName = (key: string): string => {
  const words = key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

const shown = (v: unknown) => (typeof v === 'string' ? `"${v}"` : JSON.stringify(v));

/**
 * The schema as the form shows it: fields without a title are named after their keys, and a
 * default is said in the field's description rather than filled in, so that the form holds what
 * the description holds and Save adds nothing the person did not set.
 */
export function formSchemaOf(schema: Json): RJSFSchema {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (node === null || typeof node !== 'object') return node;
    const out: Json = {};
    for (const [k, v] of Object.entries(node as Json)) {
      if (k === 'default' || k === '$schema') continue;
      if (k === 'properties')
        out[k] = Object.fromEntries(
          Object.entries(v as Json).map(([name, p]) => {
            const field = walk(p) as Json;
            return [name, field.title ? field : { title: humanName(name), ...field }];
          }),
        );
      else out[k] = walk(v);
    }
    const d = (node as Json).default;
    if (d !== undefined && (typeof d !== 'object' || d === null || Array.isArray(d)))
      out.description = [out.description, `Default: ${shown(d)}`].filter(Boolean).join('. ');
    return out;
  };
  return walk(schema) as RJSFSchema;
}

export function uiSchemaOf(schema: RJSFSchema): UiSchema {
  const props = (schema.properties ?? {}) as Record<string, Json>;
  const ui: UiSchema = {
    'ui:submitButtonOptions': { norender: true },
    $schema: { 'ui:widget': 'hidden' },
  };
  if (props.appIcon) ui.appIcon = { 'ui:widget': 'picture' };
  // the schema's own title wins unless it is only the key's
  for (const [key, label] of COMMON_FIELDS)
    if (props[key] && (!props[key].title || props[key].title === humanName(key)))
      ui[key] = { ...(ui[key] as object | undefined), 'ui:title': label };
  return ui;
}

/** The common fields the schema has, in order. */
export const commonKeys = (schema: RJSFSchema): string[] =>
  COMMON_FIELDS.map(([k]) => k).filter(
    (k) => k.startsWith('@') || k in ((schema.properties ?? {}) as Json),
  );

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
 */
export function withNameFollowed(before: unknown, after: unknown): unknown {
  const b = before as Described | undefined;
  const a = after as Described | undefined;
  if (
    !a ||
    !b ||
    typeof a.title !== 'string' ||
    a.title === b.title ||
    !Array.isArray(a.activities)
  )
    return after;
  const start = startIndex(a);
  // an older description quotes the app's name ("\"Nora Quill\"") and not its screens' titles
  const old = typeof b.title === 'string' ? [b.title, b.title.replace(/^"(.*)"$/, '$1')] : [];
  if (start < 0 || !old.includes(a.activities[start]!.title as string)) return after;
  return {
    ...a,
    activities: a.activities.map((act, i) => (i === start ? { ...act, title: a.title } : act)),
  };
}

// The app description as the studio handles it: the JSON Schema its form is made from, the build's
// own check, and the file as the studio writes it (keys in the schema's order).
import { z } from 'zod';
import { loadDescription, type LoadResult } from '../../src/config/description/load.ts';
import { makeDescriptionSchema, type AssetUse } from '../../src/config/description/schema.ts';

type Json = Record<string, unknown>;

/** The description's JSON Schema in the draft the form library reads (tuples as item lists). */
export function formSchema(): Json {
  return z.toJSONSchema(makeDescriptionSchema(), { io: 'input', target: 'draft-07' }) as Json;
}

/** One problem of the check, split into the JSON path it names and what is wrong there. */
export interface Problem {
  readonly path: readonly (string | number)[];
  readonly message: string;
  /** as the build prints it: "activities[2].tracks[0].asset: file not found …" */
  readonly text: string;
}

const PATH_RE = /^([A-Za-z_$][\w$]*(?:\[\d+\]|\.[A-Za-z_$][\w$]*)*): ([\s\S]*)$/;

export function splitProblem(text: string): Problem {
  const m = PATH_RE.exec(text);
  if (!m) return { path: [], message: text, text };
  const path = [...m[1]!.matchAll(/([A-Za-z_$][\w$]*)|\[(\d+)\]/g)].map((p) =>
    p[2] !== undefined ? Number(p[2]) : p[1]!,
  );
  return { path, message: m[2]!, text };
}

/** The build's check of a description: shape, references and that each asset names a file. */
export function checkDescription(
  raw: unknown,
  assetProblem: (path: string, use: AssetUse) => string | null,
): { result: LoadResult; problems: Problem[] } {
  const result = loadDescription(raw, { asset: assetProblem });
  return { result, problems: result.ok ? [] : result.problems.map(splitProblem) };
}

function deref(schema: Json, root: Json): Json {
  let s = schema;
  for (let i = 0; i < 20 && typeof s.$ref === 'string'; i++) {
    const parts = s.$ref.replace(/^#\//, '').split('/');
    s = parts.reduce<unknown>((at, k) => (at as Json | undefined)?.[k], root) as Json;
  }
  return s ?? {};
}

/** The branch of a union a value takes: the one whose "kind" is the value's, else the first whose keys it has. */
function branchFor(value: Json, schema: Json, root: Json): Json {
  const options = (schema.oneOf ?? schema.anyOf) as Json[] | undefined;
  if (!options) return schema;
  const branches = options.map((o) => deref(o, root));
  const objects = branches.filter((b) => b.properties);
  const byKind = objects.find(
    (b) => ((b.properties as Json).kind as Json | undefined)?.const === value.kind,
  );
  return (
    byKind ??
    objects.find((b) => Object.keys(value).every((k) => k in (b.properties as Json))) ??
    objects[0] ??
    schema
  );
}

/** `value` with each object's keys in the order its schema lists them (others after, as they were). */
export function inSchemaOrder(value: unknown, schema: Json, root: Json = schema): unknown {
  const s = deref(schema, root);
  if (Array.isArray(value)) {
    const items = s.items;
    return value.map((v, i) =>
      inSchemaOrder(v, ((Array.isArray(items) ? items[i] : items) as Json | undefined) ?? {}, root),
    );
  }
  if (value === null || typeof value !== 'object') return value;
  const obj = value as Json;
  const branch = branchFor(obj, s, root);
  const props = (branch.properties ?? {}) as Json;
  const keys = [
    ...Object.keys(props).filter((k) => k in obj),
    ...Object.keys(obj).filter((k) => !(k in props)),
  ];
  return Object.fromEntries(
    keys.map((k) => [k, inSchemaOrder(obj[k], (props[k] as Json | undefined) ?? {}, root)]),
  );
}

/** The text of app.json: keys in the schema's order, two-space indents, a final newline. */
export const descriptionText = (value: unknown, schema: Json): string =>
  `${JSON.stringify(inSchemaOrder(value, schema), null, 2)}\n`;

// The layer order of src/, highest first: a folder imports only from its own layer or below. The
// lint rule (eslint.config.js) and the import drawing (scripts/import-graph.mjs) both read it.
// `folders` are the top-level names under src/ (or under src/audio/ for its parts).

/** May import anything: start-up and the route table put the app together. */
export const COMPOSITION_ROOT = [
  'src/main.tsx',
  'src/app/startup/**',
  'src/app/shell/routeTable.tsx',
];

export const LAYERS = [
  {
    name: 'screens and player',
    files: ['src/app/**', 'src/screens/**', 'src/player/**'],
    folders: ['app', 'screens', 'player'],
  },
  {
    name: 'ads and diagnostics',
    files: ['src/ads/**', 'src/diagnostics/**'],
    folders: ['ads', 'diagnostics'],
  },
  { name: 'audio', files: ['src/audio/**'], folders: ['audio'] },
  {
    name: 'navigation and config',
    files: ['src/navigation/**', 'src/config/**'],
    folders: ['navigation', 'config'],
  },
  { name: 'platform', files: ['src/platform/**'], folders: ['platform'] },
  { name: 'lib', files: ['src/lib/**'], folders: ['lib'] },
];

/** Inside audio: controller and artwork use the service's client, the host runs the task, the
 * task drives the engine, and all of them share the contract, media items and sources below. */
export const AUDIO_PARTS = [
  {
    name: 'audio controller and artwork',
    files: ['src/audio/controller/**', 'src/audio/artwork/**'],
    folders: ['controller', 'artwork'],
  },
  { name: 'audio service', files: ['src/audio/service/**'], folders: ['service'] },
  { name: 'audio task', files: ['src/audio/task/**'], folders: ['task'] },
  { name: 'audio engine', files: ['src/audio/engine/**'], folders: ['engine'] },
  { name: 'audio contract', files: ['src/audio/*.ts'], folders: [] },
];

const globToRegExp = (glob) =>
  new RegExp(
    '^' +
      glob
        .replace(/[.]/g, '\\.')
        .replace(/\*\*/g, '§')
        .replace(/\*/g, '[^/]*')
        .replace(/§/g, '.*') +
      '$',
  );
const matches = (globs, path) => globs.some((g) => globToRegExp(g).test(path));

/** Where a repository path sits: { layer, part, rank } (rank: higher is further up; root is Infinity). */
export function placeOf(path) {
  if (matches(COMPOSITION_ROOT, path)) return { layer: 'composition root', rank: Infinity };
  const i = LAYERS.findIndex((l) => matches(l.files, path));
  if (i < 0) return null;
  const layer = LAYERS[i].name;
  const rank = (LAYERS.length - i) * 10;
  if (layer !== 'audio') return { layer, rank };
  const j = AUDIO_PARTS.findIndex((p) => matches(p.files, path));
  return { layer: AUDIO_PARTS[j].name, rank: rank + (AUDIO_PARTS.length - j) };
}

const above = (list, i) => list.slice(0, i).flatMap((l) => l.folders);
const upwardPattern = (folders, message) => ({
  // Relative specifiers only; the names are unique among src/'s folders, so a name says the layer
  // (after "./" only a folder counts: platform/ads.ts is a file of its own).
  regex: `^((\\.\\./)+(.*/)?(${folders.join('|')})(/|$)|\\./(.*/)?(${folders.join('|')})/)`,
  message,
});

/** Tools beside the runtime that import from it; nothing in src/ imports them (root included). */
export const OUTSIDE_TOOLS = ['studio'];
const TOOL_PATTERN = {
  regex: `^(\\.\\./)+(${OUTSIDE_TOOLS.join('|')})(/|$)`,
  message: `the runtime never imports ${OUTSIDE_TOOLS.map((t) => `${t}/`).join(', ')}: those tools use the runtime, not the other way round (scripts/layers.mjs).`,
};

/** The `no-restricted-imports` setting of each layer (disjoint file sets): no import of a folder above. */
export function layerRules() {
  const blocks = [];
  const say = (list, i) =>
    `"${list[i].name}" sits below ${list
      .slice(0, i)
      .map((x) => `"${x.name}"`)
      .join(', ')}: imports point down (scripts/layers.mjs).`;
  LAYERS.forEach((l, i) => {
    if (i === 0) {
      // Only start-up and the route table put screens together.
      const root = {
        regex: '^(\\.{1,2}/)+(.*/)?(startup/.*|routeTable)$',
        message: `"${l.name}" sits below the composition root (app/startup, app/shell/routeTable.tsx): it is handed what it needs (scripts/layers.mjs).`,
      };
      return blocks.push({ files: l.files, patterns: [root] });
    }
    const own = upwardPattern(above(LAYERS, i), say(LAYERS, i));
    if (l.name !== 'audio') return blocks.push({ files: l.files, patterns: [own] });
    AUDIO_PARTS.forEach((p, j) => {
      const inner = j > 0 ? [upwardPattern(above(AUDIO_PARTS, j), say(AUDIO_PARTS, j))] : [];
      blocks.push({ files: p.files, patterns: [own, ...inner] });
    });
  });
  return [
    ...blocks.map(({ files, patterns }) => ({
      files,
      // Tests may put layers together, as the composition root does.
      ignores: [...COMPOSITION_ROOT, '**/*.test.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, TOOL_PATTERN] }] },
    })),
    {
      files: COMPOSITION_ROOT,
      rules: { 'no-restricted-imports': ['error', { patterns: [TOOL_PATTERN] }] },
    },
  ];
}

// The shipped tracks as the build reads them (tags, length, cover; see tracks/trackFile): their
// lengths and the covers of formats the runtime's tag reader does not read are compiled in, and
// the build says which track will not play, where, and why.
import { createHash } from 'node:crypto';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';
import { enginesWithout } from '../tracks/engineFormats.ts';
import { readTrackFile, type TrackFile } from '../tracks/trackFile.ts';
import { assetsRoot, buildEnv, configModules, trackFileNames, type Config } from './app-env.ts';
import {
  OFFLINE_TRACK_SETTING,
  PRECACHE_SETTING,
  audioPrecached,
  megabytes,
  offlineTrackBound,
  precacheBudget,
  shippedAudioFiles,
} from './precache-budget.ts';

const DURATIONS_MODULE = 'virtual:asset-durations';
const COVERS_MODULE = 'virtual:asset-covers';

/** An ID3v2.3 tag holding only the picture: what the runtime's cover reader reads from an MP3. */
function pictureTag(mime: string, data: Uint8Array): Buffer {
  // The frame's content in order: text encoding 0 (Latin-1), the NUL-terminated MIME type, picture
  // type 3 (front cover), an empty description that is just its terminator, then the image bytes.
  const body = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(`${mime}\0`, 'latin1'),
    Buffer.from([3, 0]),
    Buffer.from(data),
  ]);
  // Ten bytes of frame header: the id, the length of the body without this header, and two flag
  // bytes left at zero by `alloc`. In ID3v2.3 this length is a plain 32-bit number, unlike the
  // tag's own.
  const frame = Buffer.alloc(10);
  frame.write('APIC', 0, 'latin1');
  frame.writeUInt32BE(body.length, 4);
  // The tag's size counts the frame header and body but not the tag's own ten bytes, and is
  // written seven bits to a byte. A 276-byte JPEG makes a body of 290 and a size of 300, written
  // 0, 0, 2, 44 (2 × 128 + 44).
  const size = 10 + body.length;
  const header = Buffer.from([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (size >>> 21) & 0x7f,
    (size >>> 14) & 0x7f,
    (size >>> 7) & 0x7f,
    size & 0x7f,
  ]);
  return Buffer.concat([header, frame, body]);
}

/** The lengths (by asset path) and, for tracks other than MP3, the covers taken out of them. */
export function shippedTracks(mode: string): Plugin {
  let read: Promise<Map<string, TrackFile>> | null = null;
  let building = false;
  // Filled in `buildStart`, then read by `load` for the paths and by `generateBundle` for the
  // bytes, so both use the same file names.
  const covers = new Map<string, { fileName: string; source: Buffer }>();

  // Keeps the promise, not its result: `buildStart` and `load` share one reading of the files even
  // when one asks before the other's is done.
  const readAll = () =>
    (read ??= (async () => {
      const { settings, config: configModule } = await configModules();
      const config: Config = configModule.default(settings.readSettings(buildEnv(mode)));
      const paths = new Set<string>();
      for (const { activity } of config.activities)
        for (const t of activity.kind === 'audioPlayer' ? activity.playlist.tracks : [])
          if (t.sourceType === 0) paths.add(t.path.trim());
      const found = new Map<string, TrackFile>();
      // Sorted, so the warnings and the compiled-in maps keep their order when playlists are
      // rearranged.
      for (const path of [...paths].sort())
        found.set(path, await readTrackFile(join(assetsRoot, path)));
      return found;
    })());

  return {
    name: 'shipped-tracks',
    configResolved(c) {
      building = c.command === 'build';
    },
    async buildStart() {
      // The dev server skips the checks and the covers; lengths are still read there, once their
      // module is loaded.
      if (!building) return;
      const tracks = await readAll();
      const named = trackFileNames();
      const warnings: string[] = [];
      for (const [path, t] of tracks) {
        if (!t.ok) {
          warnings.push(`${named(path)} (${path}): ${t.reason}; it will fail when played`);
          continue;
        }
        const without = enginesWithout(extname(path));
        if (without.length)
          warnings.push(
            `${named(path)}: ${without.join(' and ')} cannot play ${extname(path)} files`,
          );
        if (t.cover && extname(path).toLowerCase() !== '.mp3') {
          const source = pictureTag(t.cover.mime, t.cover.data);
          // Named by content: a changed picture gets a new name, and tracks with identical covers
          // share one.
          const hash = createHash('sha256').update(source).digest('hex').slice(0, 12);
          covers.set(path, { fileName: `assets/cover-${hash}.id3`, source });
        }
      }
      const env = buildEnv(mode);
      const budget = precacheBudget(env[PRECACHE_SETTING]);
      const bound = offlineTrackBound(env[OFFLINE_TRACK_SETTING]);
      const files = shippedAudioFiles();
      // Within the budget all audio is stored at install, so the per-track bound matters only
      // above it.
      if ('bytes' in budget && 'bytes' in bound && !audioPrecached(files, budget.bytes))
        for (const f of files)
          if (f.size > bound.bytes)
            warnings.push(
              `${named(f.path)} is ${megabytes(f.size)}, over the ${megabytes(bound.bytes)} of ${OFFLINE_TRACK_SETTING}: it plays online, but is never kept for offline`,
            );
      for (const w of warnings) this.warn(w);
    },
    // The `\0` prefix is Rollup's convention for virtual ids: other plugins leave them alone.
    resolveId: (id) => (id === DURATIONS_MODULE || id === COVERS_MODULE ? `\0${id}` : null),
    async load(id) {
      if (id === `\0${DURATIONS_MODULE}`) {
        const durations: Record<string, number> = {};
        // A track that is unreadable or of unknown length gets no entry.
        for (const [path, t] of await readAll())
          if (t.ok && t.durationUs !== null) durations[path] = t.durationUs;
        return `export default ${JSON.stringify(durations)};`;
      }
      if (id === `\0${COVERS_MODULE}`) {
        // (none in development: only MP3 covers show there)
        const map = Object.fromEntries([...covers].map(([path, c]) => [path, c.fileName]));
        return `export default ${JSON.stringify(map)};`;
      }
      return null;
    },
    generateBundle() {
      for (const c of covers.values())
        this.emitFile({ type: 'asset', fileName: c.fileName, source: c.source });
    },
  };
}

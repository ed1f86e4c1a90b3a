// The lengths of the shipped tracks, compiled in.
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { id3TagLength } from '../../src/lib/id3Header.ts';
import { mp3DurationUs } from '../../src/lib/mp3Duration.ts';
import { assetsRoot, buildEnv, configModules } from './app-env.ts';

const ASSET_DURATIONS_MODULE = 'virtual:asset-durations';

/**
 * The lengths of the shipped tracks, read from the files (frame headers, or the Xing/VBRI header;
 * nothing is decoded) and compiled in: the track list knows every duration when it opens. A file
 * whose length cannot be read is left out, so its row stays blank until it plays.
 */
export function assetDurations(mode: string): Plugin {
  const resolved = `\0${ASSET_DURATIONS_MODULE}`;
  return {
    name: 'asset-durations',
    resolveId: (id) => (id === ASSET_DURATIONS_MODULE ? resolved : null),
    async load(id) {
      if (id !== resolved) return null;
      const { settings, config: configModule } = await configModules();
      const config = configModule.default(settings.readSettings(buildEnv(mode)));
      const durations: Record<string, number> = {};
      for (const { activity } of config.activities)
        for (const t of activity.kind === 'audioPlayer' ? activity.playlist.tracks : [])
          if (t.sourceType === 0) {
            const us = shippedDurationUs(join(assetsRoot, t.path.trim()));
            if (us !== null) durations[t.path.trim()] = us;
          }
      return `export default ${JSON.stringify(durations)};`;
    },
  };
}

/** The first bytes of a file (and those after its ID3 tag, however large the tag) say its length. */
function shippedDurationUs(file: string): number | null {
  if (!existsSync(file)) return null;
  const size = statSync(file).size;
  const fd = openSync(file, 'r');
  try {
    const read = (at: number, n: number) => {
      const buf = Buffer.alloc(Math.max(0, Math.min(n, size - at)));
      readSync(fd, buf, 0, buf.length, at);
      return new Uint8Array(buf);
    };
    const tag = id3TagLength(read(0, 10)) ?? 0;
    return mp3DurationUs(read(tag, 64 * 1024), size, tag);
  } finally {
    closeSync(fd);
  }
}

// The artwork pipeline of the player, timed in the browser: from the moment playback of an entry
// becomes ready to its cover drawn, beside reading the whole file and reading just its tag.
import { BehaviorSubject } from 'rxjs';
import { filter, first } from 'rxjs/operators';
import { PlayerArtController } from '../../src/audio/artwork/playerArtController';
import {
  httpRangeReader,
  readEmbeddedPicture,
  readTagBytes,
} from '../../src/audio/artwork/readEmbeddedPicture';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../../src/audio/contract';
import type { MediaItem } from '../../src/audio/mediaItem';
import { createWebTempFiles } from '../../src/platform/tempFiles';

/**
 * Shared by the controllers of all rounds; each round makes and closes its own controller.
 */
const tempFiles = createWebTempFiles();

async function wholeFile(url: string): Promise<number> {
  const t = performance.now();
  // arrayBuffer() settles once the full body has arrived, so the time covers the transfer and not
  // just the headers.
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  if (bytes.length === 0) throw new Error('empty');
  return performance.now() - t;
}

async function tagOnly(url: string): Promise<number> {
  const t = performance.now();
  await readTagBytes(httpRangeReader(url));
  return performance.now() - t;
}

/** "ready" published for an asset entry → the controller's picture decoded and drawn. */
async function readyToDrawn(path: string, run: number): Promise<number> {
  const item: MediaItem = {
    id: `asset:///${path}`,
    album: '',
    title: `Bench ${run}`,
    playable: true,
  };
  // Starts as buffering because a BehaviorSubject hands its current value to new subscribers:
  // starting at ready would let the work begin before the clock does.
  const playbackState = new BehaviorSubject<PlaybackState>({
    ...DEFAULT_PLAYBACK_STATE,
    processingState: 'buffering',
  });
  const currentItem = new BehaviorSubject<MediaItem | null>(item);
  const controller = new PlayerArtController({
    audio: { playbackState, currentItem, currentMediaItem: item, send: async () => {} },
    // Gives the controller the tag's bytes instead of the whole asset, through the same reader
    // that tagOnly times.
    loadAsset: (p) => readTagBytes(httpRangeReader(`/${p}`)),
    readPicture: readEmbeddedPicture,
    tempFiles,
    debugLog: () => {},
    reportError: (e) => console.error(e),
  });
  controller.serviceStarted();
  const img = document.getElementById('art') as HTMLImageElement;
  const t = performance.now();
  // The clock starts just before this change of state, which is what sets the controller to work.
  playbackState.next({ ...DEFAULT_PLAYBACK_STATE, processingState: 'ready' });
  // Settles on the first outcome; other kinds of state are passed over.
  const state = await new Promise<{ bytes: Uint8Array }>((resolve) =>
    controller.stream
      .pipe(
        filter((s) => s.kind === 'artReady' || s.kind === 'noArt'),
        first(),
      )
      .subscribe((s) => {
        if (s.kind !== 'artReady') throw new Error('no cover');
        resolve(s);
      }),
  );
  const url = URL.createObjectURL(new Blob([state.bytes as Uint8Array<ArrayBuffer>]));
  img.src = url;
  await img.decode();
  // decode() only promises a decoded image. The frame callback adds the wait for the next frame,
  // so the figure can include up to one frame interval.
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  const elapsed = performance.now() - t;
  // Released after the time is taken, so cleaning up is not measured and rounds don't pile up
  // object URLs.
  URL.revokeObjectURL(url);
  controller.close();
  return elapsed;
}

// Names in a module are not global, so the bench's evaluate calls can reach these only through
// window.
Object.assign(window, { bench: { wholeFile, tagOnly, readyToDrawn } });

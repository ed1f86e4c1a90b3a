// HLS through hls.js where the element cannot play it itself, DASH through dashjs: each library
// is loaded on first use and attached to the engine's element; detaching destroys it.
import { audioCounters } from './instrumentation';
import { EnginePlatformError } from './types';

export interface StreamHooks {
  /** a fatal error of the library */
  fail(error: EnginePlatformError): void;
  /** the opening was superseded while the library loaded */
  stale(): boolean;
  readonly index: number | null;
}

/** Attaches `url` to `el`; resolves with the detach, or null when superseded meanwhile. */
export async function attachHls(
  el: HTMLMediaElement,
  url: string,
  hooks: StreamHooks,
): Promise<(() => void) | null> {
  const { default: Hls } = await import('hls.js/light');
  if (hooks.stale()) return null;
  if (!Hls.isSupported())
    throw new EnginePlatformError('HLS_UNSUPPORTED', 'HLS cannot play here', hooks.index);
  const hls = new Hls({ enableWorker: false });
  audioCounters.hlsInstances++;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal)
      hooks.fail(
        new EnginePlatformError(
          `HLS_${data.details}`,
          String(data.error ?? data.details),
          hooks.index,
        ),
      );
  });
  hls.attachMedia(el);
  hls.loadSource(url);
  return () => {
    hls.destroy();
    audioCounters.hlsInstances--;
  };
}

export async function attachDash(
  el: HTMLMediaElement,
  url: string,
  hooks: StreamHooks,
): Promise<(() => void) | null> {
  const dashjs = await import('dashjs');
  if (hooks.stale()) return null;
  const player = dashjs.MediaPlayer().create();
  audioCounters.dashInstances++;
  player.on(dashjs.MediaPlayer.events.ERROR, (e: { error?: { code?: number; message?: string } }) =>
    hooks.fail(
      new EnginePlatformError(
        `DASH_${e.error?.code ?? 'ERROR'}`,
        e.error?.message ?? 'DASH error',
        hooks.index,
      ),
    ),
  );
  player.initialize(el, url, false);
  return () => {
    player.reset();
    audioCounters.dashInstances--;
  };
}

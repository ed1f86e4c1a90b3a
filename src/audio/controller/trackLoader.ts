// Loads a player screen's playlist into media items and publishes how it went.
import { AudioSourceType, type Track } from '../../config/types';
import { logger } from '../../lib/log';
import { StateHolder } from '../../lib/stateHolder';
import { buildMediaItems, type MediaItem } from '../mediaItem';

export type TrackLoadState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly items: readonly MediaItem[] }
  | { readonly kind: 'failed'; readonly title: string; readonly message: string };

export const NO_TRACKS = {
  title: 'No audio tracks found',
  message: 'No audio tracks have been added yet. Please, contact the developer.',
} as const;
export const NETWORK_FAILURE = {
  title: 'Network error',
  message:
    'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.',
} as const;
/** Nothing opened while the device is online: the host (or the app's policy) refused the tracks. */
export const HOST_FAILURE = {
  title: 'Audio unavailable',
  message:
    'The audio tracks could not be played from where they are published. Please, try again later.',
} as const;
export const GENERIC_FAILURE = {
  title: 'Error',
  message: 'There was an error while trying to open audio tracks.',
} as const;

/**
 * A socket-level or web-client failure: the DOM's "NetworkError", or the TypeError that fetch
 * rejects with when the request never got an answer. Other TypeErrors are programming or data faults.
 */
function isNetworkFailure(error: unknown): boolean {
  if (
    !(error instanceof Error) &&
    !(typeof DOMException !== 'undefined' && error instanceof DOMException)
  )
    return false;
  const e = error as Error;
  if (e.name === 'NetworkError') return true;
  return (
    e instanceof TypeError &&
    /failed to fetch|networkerror|load failed|network request failed|fetch failed/i.test(e.message)
  );
}

type BuildItems = (tracks: readonly Track[]) => Promise<MediaItem[]>;

export class TrackLoader {
  private readonly holder = new StateHolder<TrackLoadState>({ kind: 'idle' });
  readonly stream = this.holder.stream;

  constructor(
    private readonly tracks: readonly Track[],
    private readonly build: BuildItems = buildMediaItems,
    private readonly log: (message: string) => void = logger.debug,
  ) {}

  get state(): TrackLoadState {
    return this.holder.state;
  }

  /** Never fails: the outcome is the published state. */
  async load(): Promise<void> {
    this.holder.publish({ kind: 'loading' });
    try {
      const items = await this.build(this.tracks);
      if (items.length > 0) this.holder.publish({ kind: 'loaded', items });
      else this.holder.publish({ kind: 'failed', ...NO_TRACKS });
    } catch (error) {
      if (isNetworkFailure(error)) {
        this.holder.publish({ kind: 'failed', ...NETWORK_FAILURE });
      } else {
        this.log(String(error instanceof Error ? error.message : error));
        this.holder.publish({ kind: 'failed', ...GENERIC_FAILURE });
      }
    }
  }

  /**
   * The service found no entry of the loaded items that opens. Network tracks: a network failure
   * while the device reports no connection; with one, the host refused them (a redirect into a
   * blocked origin, an error status), which is no reason to ask whether the device is online.
   * Shipped tracks: the general failure. "Try again" loads again.
   */
  reportNothingPlayable(deviceOnline: boolean): void {
    const network = this.tracks.some((t) => t.sourceType === AudioSourceType.network);
    const failure = !network ? GENERIC_FAILURE : deviceOnline ? HOST_FAILURE : NETWORK_FAILURE;
    this.holder.publish({ kind: 'failed', ...failure });
  }

  close(): void {
    this.holder.close();
  }
}

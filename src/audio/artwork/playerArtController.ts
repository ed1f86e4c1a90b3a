// The player screen's artwork: reads the current asset entry's embedded picture when its playback
// becomes ready, shows it, and hands it to the audio task as the entry's notification art.
import { Subscription, combineLatest, type Observable } from 'rxjs';
import { distinctUntilChanged, filter, map } from 'rxjs/operators';
import type { AudioCommand, PlaybackState } from '../contract';
import type { MediaItem } from '../mediaItem';
import type { TempFiles } from '../../platform/types';
import { StateHolder } from '../../lib/stateHolder';
import { withoutAssetScheme } from '../assetId';

export type ArtState =
  | { readonly kind: 'artIdle' }
  | { readonly kind: 'noArt' }
  | { readonly kind: 'artCleared'; readonly id: string }
  | { readonly kind: 'artReady'; readonly id: string; readonly bytes: Uint8Array };

export const artIdle: ArtState = { kind: 'artIdle' };
const noArt: ArtState = { kind: 'noArt' };

export type ArtEvent = { readonly kind: 'serviceStarted' } | { readonly kind: 'itemReady' };

/** What the controller uses of the audio service's client. */
export interface ArtAudioClient {
  readonly currentItem: Observable<MediaItem | null>;
  readonly playbackState: Observable<PlaybackState>;
  readonly currentMediaItem: MediaItem | null;
  send(command: AudioCommand): Promise<void>;
}

export interface ArtServices {
  readonly audio: ArtAudioClient;
  /** Bytes of the bundled asset at `path` (enough of them to hold its ID3 tag). */
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
  /** readEmbeddedPicture, on a background worker. */
  readonly readPicture: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  readonly tempFiles: TempFiles;
  readonly debugLog: (message: string) => void;
  /** Where failures nothing else handles go (crash reporting). */
  readonly reportError: (error: unknown) => void;
}

const WEB_ADDRESS = /^https?:\/\//i;
const idOf = (s: ArtState): string | null =>
  s.kind === 'artCleared' || s.kind === 'artReady' ? s.id : null;

const pictureFileName = (title: string): string => `image${title}.jpg`;

export class PlayerArtController {
  private readonly holder = new StateHolder<ArtState>(artIdle);
  private readonly subscriptions = new Subscription();
  private listening = false;
  /** Each itemReady supersedes the ones before it: a late answer for an older entry is dropped. */
  private generation = 0;

  readonly stream: Observable<ArtState> = this.holder.stream;

  // The screen's own listener on `stream` sends "setBackgroundImageToNull" on artCleared.
  constructor(private readonly services: ArtServices) {}

  get state(): ArtState {
    return this.holder.state;
  }

  /** The start rule's event, once startAudioService has yielded true. */
  serviceStarted(): void {
    this.add({ kind: 'serviceStarted' });
  }

  add(event: ArtEvent): void {
    if (this.holder.isClosed) return;
    if (event.kind === 'serviceStarted') this.onServiceStarted();
    else void this.onItemReady().catch(this.services.reportError);
  }

  close(): void {
    this.generation++;
    this.subscriptions.unsubscribe();
    this.holder.close();
  }

  private onServiceStarted(): void {
    // A later start (the screen uncovered again) keeps the listener it already has.
    if (this.listening) return;
    const { audio } = this.services;
    const item = audio.currentMediaItem;
    if (item === null || WEB_ADDRESS.test(item.id)) {
      this.holder.publish(noArt);
      return;
    }
    // Ready, or a new entry while ready (a concatenated playlist can move on without buffering).
    const readyEntry = combineLatest([
      audio.playbackState.pipe(map((s) => s.processingState)),
      audio.currentItem.pipe(map((i) => i?.id ?? null)),
    ]).pipe(
      distinctUntilChanged((a, b) => a[0] === b[0] && a[1] === b[1]),
      filter(([state]) => state === 'ready'),
    );
    this.listening = true;
    this.subscriptions.add(
      readyEntry.subscribe(([, id]) => {
        if (id !== idOf(this.holder.state)) this.add({ kind: 'itemReady' });
      }),
    );
  }

  private async onItemReady(): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.holder.isClosed;
    const item = this.services.audio.currentMediaItem;
    if (item === null) {
      this.holder.publish(noArt);
      return;
    }
    this.holder.publish({ kind: 'artCleared', id: item.id });
    const bytes = await this.loadEmbeddedArt(item.id);
    if (!current()) return;
    if (bytes) {
      await this.publishArt(item, bytes);
      if (!current()) return;
    }
    this.holder.publish(bytes ? { kind: 'artReady', id: item.id, bytes } : noArt);
  }

  private async loadEmbeddedArt(id: string): Promise<Uint8Array | null> {
    try {
      const asset = await this.services.loadAsset(withoutAssetScheme(id));
      return await this.services.readPicture(asset);
    } catch {
      return null;
    }
  }

  /** Resolves once the directory is known; the write itself is not awaited. */
  private async publishArt(item: MediaItem, bytes: Uint8Array): Promise<void> {
    const { tempFiles, audio, debugLog, reportError } = this.services;
    const directory = await tempFiles.temporaryDirectory();
    tempFiles
      .write(directory, pictureFileName(item.title), bytes)
      .then(({ path, uri }) => {
        debugLog(`PTH: ${path}`);
        // The task puts the art on whatever entry is current; never give it another entry's picture.
        if (audio.currentMediaItem?.id !== item.id || this.holder.isClosed) return;
        return audio.send({ type: 'customAction', name: 'loadBackgroundImage', arg: uri });
      })
      .catch(reportError);
  }
}

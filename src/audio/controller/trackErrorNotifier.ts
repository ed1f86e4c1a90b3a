// Turns the task's "TrackErrorEvent" into an error state, once per screen.
import type { Subscription } from 'rxjs';
import { StateHolder } from '../../lib/stateHolder';
import { TRACK_ERROR_EVENT, type AudioServiceClient } from '../contract';

/**
 * Starts as 'quiet'; once 'audioSourceError' is published nothing here sets it back, so only a new
 * notifier is quiet again.
 */
export type TrackErrorState =
  | { readonly kind: 'quiet' }
  | { readonly kind: 'audioSourceError'; readonly title: string; readonly message: string };

const AUDIO_SOURCE_ERROR: TrackErrorState = {
  kind: 'audioSourceError',
  title: 'Audio Source Error',
  message: 'An error has occurred while trying to load audio.',
};

export class TrackErrorNotifier {
  private readonly holder = new StateHolder<TrackErrorState>({ kind: 'quiet' });
  private readonly subscription: Subscription;
  /**
   * Must stay below `holder`: field initialisers run in declaration order and this one reads it.
   */
  readonly stream = this.holder.stream;

  constructor(client: Pick<AudioServiceClient, 'customEvents'>) {
    // An event replayed while subscribing happened before this screen existed: not ours.
    let subscribing = true;
    this.subscription = client.customEvents.subscribe((event) => {
      if (!subscribing && event === TRACK_ERROR_EVENT) this.holder.publish(AUDIO_SOURCE_ERROR);
    });
    // A replayed event arrives synchronously inside `subscribe`, while the flag is still true;
    // clearing it only after the call returns lets later events through.
    subscribing = false;
  }

  get state(): TrackErrorState {
    return this.holder.state;
  }

  close(): void {
    // Unsubscribes first, so that no further event publishes into a closed holder.
    this.subscription.unsubscribe();
    this.holder.close();
  }
}

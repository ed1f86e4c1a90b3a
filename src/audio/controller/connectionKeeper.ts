// Keeps the audio client connected while a player screen exists and the app is in the foreground.
import type { AppLifecycle } from '../../platform/types';
import type { AudioServiceClient } from '../contract';

export class ConnectionKeeper {
  /**
   * Set only between start and stop, so a second start, or a stop without a start, does nothing.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly client: Pick<AudioServiceClient, 'connect' | 'disconnect'>,
    private readonly lifecycle: AppLifecycle,
    private readonly reportError: (error: unknown) => void,
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.connect();
    this.unsubscribe = this.lifecycle.subscribe((state) => {
      // Other states, such as 'inactive', leave the connection as it is.
      if (state === 'resumed') this.connect();
      else if (state === 'paused') this.disconnect();
    });
  }

  stop(): void {
    if (!this.unsubscribe) return;
    // Unsubscribing comes before the disconnect, so a later resume cannot open a connection that
    // nothing would close.
    this.unsubscribe();
    this.unsubscribe = null;
    this.disconnect();
  }

  private connect(): void {
    this.client.connect().catch(this.reportError);
  }

  private disconnect(): void {
    this.client.disconnect().catch(this.reportError);
  }
}

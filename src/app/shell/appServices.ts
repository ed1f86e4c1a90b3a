// The process-wide objects that start-up creates and hands to every screen through the context.
import type { ComponentType } from 'react';
import type { Observable } from 'rxjs';
import type { AudioServiceClient } from '../../audio/contract';
import type { BannerAreaProps } from '../../ads/ui/BannerArea';
import type { Platform } from '../../platform';
import type { AppConfig } from '../../config/types';
import type { NavigationGate } from '../../navigation/navigationGate';
import type { RouteObserver, StackNavigator } from '../../navigation/navigator';
import type { SleepTimerShelf } from '../../player/sleepTimerShelf';
import type { ResumeOffer } from '../../player/resume';
import type { OfflineKeeper } from '../../player/offline/offlineKeeper';
import type { Announcer } from '../../lib/announcer';

export interface AppServices {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly gate: NavigationGate;
  readonly navigator: StackNavigator;
  readonly routeObserver: RouteObserver;
  readonly audio: AudioServiceClient;
  /** A sleep countdown whose player closed, for the player that joins its run. */
  readonly sleepTimers: SleepTimerShelf;
  /** Where the listener stopped last time, offered by the now-playing bar. */
  readonly resume: ResumeOffer;
  /** A player's keeping for offline, by its route: it goes on while the listener is elsewhere. */
  readonly offlineKeepers: Map<string, OfflineKeeper>;
  /** What the page's live region tells a screen reader. */
  readonly announcer: Announcer;
  /** The bottom ad area of a screen whose activity shows ads. */
  readonly bannerArea?: ComponentType<BannerAreaProps>;
  /** The now-playing bar of the screens that are not players (loaded on first use). */
  readonly nowPlayingBar?: ComponentType;
  /** The audio engine's code, loaded apart: whether a screen waits for it in vain, and a new try. */
  readonly audioHost: { readonly unavailable: Observable<boolean>; retry(): void };
  /** Hands an error to the guarded zone (crash reporting); the user sees nothing. */
  readonly reportError: (error: unknown) => void;
}

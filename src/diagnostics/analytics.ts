// The analytics participant and the one user-id call per launch on the "flurry" channel.
import type { ActivityConfig } from '../config/types';
import type { NavigationParticipant } from '../navigation/navigationGate';
import type { MethodChannel, Preferences } from '../platform/types';

const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

export class AnalyticsParticipant implements NavigationParticipant {
  analyticsEnabled = true;
  /** Settles when the preference has been read. */
  readonly ready: Promise<void>;

  constructor(preferences: Pick<Preferences, 'getBool'>) {
    this.ready = preferences.getBool(ANALYTICS_ENABLED_KEY).then((v) => {
      this.analyticsEnabled = v ?? true;
    });
  }

  takeOverNavigation(_target: ActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  onNavigation(_target: ActivityConfig): void {
    // Nothing is recorded.
  }
}

/** Not awaited by start-up; a failure of the native side is an uncaught error. */
export function sendAnalyticsUserId(channel: MethodChannel, userId: string): Promise<unknown> {
  return channel.invoke('userId', { userId });
}

// The app runner: starts the initialisation sequence and, once it has completed, registers the
// analytics participant, attaches the root app and sends the analytics user id.
import type { AppConfig } from '../../config/types';
import type { NavigationGate, NavigationParticipant } from '../../navigation/navigationGate';

export interface AppRunnerDeps {
  readonly config: AppConfig;
  readonly gate: NavigationGate;
  readonly initSequence: () => Promise<void>;
  readonly analyticsParticipant: () => NavigationParticipant;
  readonly attachRoot: () => void;
  readonly sendAnalyticsUserId: (id: string) => Promise<unknown>;
  readonly reportError: (error: unknown) => void;
}

export function createAppRunner(deps: AppRunnerDeps): () => void {
  const finish = () => {
    deps.gate.register(deps.analyticsParticipant());
    deps.attachRoot();
    const id = deps.config.analyticsUserId;
    // Fire and forget: a failure reaches the guarded zone.
    if (id !== null) deps.sendAnalyticsUserId(id).catch(deps.reportError);
  };
  return () => {
    deps.initSequence().then(finish, (error: unknown) => {
      // A failed sequence would leave no root: report it and go on without ads.
      deps.reportError(error);
      finish();
    });
  };
}

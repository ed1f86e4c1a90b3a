// What the app configures on the crash-reporting client: DSN, release, the tagging hook, identity.
import type { AppConfig } from '../config/types';
import type { CrashEvent, CrashReporterOptions } from '../platform/types';

export function releaseOf(config: AppConfig): string {
  return `${config.applicationId}+${config.version}+${config.versionCode.toString(10)}@${config.builderVersion}`;
}

/** A text hint tags the event with the activity; every event is sent. */
export function beforeSendHook(event: CrashEvent, hint?: unknown): CrashEvent {
  if (typeof hint === 'string') event.tags = { ...(event.tags ?? {}), activity: hint };
  return event;
}

export function configureCrashOptions(config: AppConfig): (options: CrashReporterOptions) => void {
  return (options) => {
    options.dsn = config.crashReporting.dsn;
    options.release = releaseOf(config);
    options.beforeSend = beforeSendHook;
  };
}

export function crashScopeOf(config: AppConfig): { userId: string; tags: Record<string, string> } {
  return {
    userId: config.crashReporting.userId,
    tags: {
      builderVersion: config.builderVersion,
      appId: config.applicationId,
      appVersion: config.version,
      versionCode: config.versionCode.toString(10),
    },
  };
}

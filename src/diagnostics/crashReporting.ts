// What the app configures on the crash-reporting client: DSN, release, the tagging hook, identity.
import type { AppConfig } from '../config/types';
import type { CrashBreadcrumb, CrashEvent, CrashReporterOptions } from '../platform/types';

export function releaseOf(config: AppConfig): string {
  return `${config.applicationId}+${config.version}+${config.versionCode.toString(10)}@${config.builderVersion}`;
}

/** A text hint tags the event with the activity; every event is sent. */
export function beforeSendHook(event: CrashEvent, hint?: unknown): CrashEvent {
  if (typeof hint === 'string') event.tags = { ...(event.tags ?? {}), activity: hint };
  return event;
}

const hostOf = (url: string): string | null => {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
};

/**
 * Requests to the ad-configuration service carry signed event URLs: neither they nor the console
 * lines that name them go into crash reports.
 */
export function adServiceBreadcrumbFilter(config: AppConfig): (crumb: CrashBreadcrumb) => boolean {
  const host = config.adService ? hostOf(config.adService.baseUrl) : null;
  if (!host) return () => false;
  return (crumb) => {
    const url = crumb.data?.url;
    if (typeof url === 'string' && hostOf(url) === host) return true;
    return typeof crumb.message === 'string' && crumb.message.includes(`//${host}/`);
  };
}

export function configureCrashOptions(config: AppConfig): (options: CrashReporterOptions) => void {
  return (options) => {
    options.dsn = config.crashReporting.dsn;
    options.release = releaseOf(config);
    options.beforeSend = beforeSendHook;
    options.dropBreadcrumb = adServiceBreadcrumbFilter(config);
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

// Deployment settings, fixed at build time (VITE_*). Missing values stay empty rather than invented.

export interface DeploymentSettings {
  readonly adServiceBaseUrl: string;
  readonly adAppId: string;
  readonly adSigningKey: string;
  readonly sentryDsn: string;
  readonly crashUserId: string;
  /**
   * Null when the variable is missing or blank, whereas the other settings become an empty string
   * in that case.
   */
  readonly analyticsUserId: string | null;
  /**
   * Carries no trailing slash, however many the variable ends with: `/media//` is stored as
   * `/media`, so a path starting with a slash can be appended directly.
   */
  readonly mediaBaseUrl: string;
  readonly admobInterstitialId: string;
  readonly admobBannerId: string;
  readonly developerPageUrl: string;
  readonly storeUrl: string;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

export function readSettings(env: Env = import.meta.env): DeploymentSettings {
  // Trimming comes after the fallback, so an unset variable and one holding only spaces both read
  // as ''.
  const get = (k: keyof ImportMetaEnv): string => (env[k] ?? '').trim();
  // Kept apart because '' has to be turned into null below.
  const analytics = get('VITE_ANALYTICS_USER_ID');
  return {
    adServiceBaseUrl: get('VITE_AD_SERVICE_BASE_URL'),
    adAppId: get('VITE_AD_APP_ID'),
    adSigningKey: get('VITE_AD_SIGNING_KEY'),
    sentryDsn: get('VITE_SENTRY_DSN'),
    crashUserId: get('VITE_CRASH_USER_ID'),
    analyticsUserId: analytics === '' ? null : analytics,
    mediaBaseUrl: get('VITE_MEDIA_BASE_URL').replace(/\/+$/, ''),
    admobInterstitialId: get('VITE_ADMOB_INTERSTITIAL_ID'),
    admobBannerId: get('VITE_ADMOB_BANNER_ID'),
    developerPageUrl: get('VITE_DEVELOPER_PAGE_URL'),
    storeUrl: get('VITE_STORE_URL'),
  };
}

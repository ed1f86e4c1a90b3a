// Deployment settings, fixed at build time (VITE_*). Missing values stay empty rather than invented.

export interface DeploymentSettings {
  readonly adServiceBaseUrl: string;
  readonly adAppId: string;
  readonly adSigningKey: string;
  readonly sentryDsn: string;
  readonly crashUserId: string;
  readonly analyticsUserId: string | null;
  readonly mediaBaseUrl: string;
  readonly admobInterstitialId: string;
  readonly admobBannerId: string;
  readonly developerPageUrl: string;
  readonly storeUrl: string;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

// Each setting by its own name: the build inlines just these values, whereas the whole
// `import.meta.env` object would carry every VITE_* variable of the build machine into the bundle.
const buildEnv = (): Env => ({
  VITE_AD_SERVICE_BASE_URL: import.meta.env.VITE_AD_SERVICE_BASE_URL,
  VITE_AD_APP_ID: import.meta.env.VITE_AD_APP_ID,
  VITE_AD_SIGNING_KEY: import.meta.env.VITE_AD_SIGNING_KEY,
  VITE_SENTRY_DSN: import.meta.env.VITE_SENTRY_DSN,
  VITE_CRASH_USER_ID: import.meta.env.VITE_CRASH_USER_ID,
  VITE_ANALYTICS_USER_ID: import.meta.env.VITE_ANALYTICS_USER_ID,
  VITE_MEDIA_BASE_URL: import.meta.env.VITE_MEDIA_BASE_URL,
  VITE_ADMOB_INTERSTITIAL_ID: import.meta.env.VITE_ADMOB_INTERSTITIAL_ID,
  VITE_ADMOB_BANNER_ID: import.meta.env.VITE_ADMOB_BANNER_ID,
  VITE_DEVELOPER_PAGE_URL: import.meta.env.VITE_DEVELOPER_PAGE_URL,
  VITE_STORE_URL: import.meta.env.VITE_STORE_URL,
});

export function readSettings(env: Env = buildEnv()): DeploymentSettings {
  const get = (k: keyof ImportMetaEnv): string => (env[k] ?? '').trim();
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

// Names of the deployment settings a description may use as ${VITE_…}, and filling them in.
import type { DeploymentSettings } from '../settings';

export const SETTING_KEYS = {
  VITE_AD_SERVICE_BASE_URL: 'adServiceBaseUrl',
  VITE_AD_APP_ID: 'adAppId',
  VITE_AD_SIGNING_KEY: 'adSigningKey',
  VITE_SENTRY_DSN: 'sentryDsn',
  VITE_CRASH_USER_ID: 'crashUserId',
  VITE_ANALYTICS_USER_ID: 'analyticsUserId',
  VITE_MEDIA_BASE_URL: 'mediaBaseUrl',
  VITE_ADMOB_INTERSTITIAL_ID: 'admobInterstitialId',
  VITE_ADMOB_BANNER_ID: 'admobBannerId',
  VITE_DEVELOPER_PAGE_URL: 'developerPageUrl',
  VITE_STORE_URL: 'storeUrl',
} as const satisfies Record<string, keyof DeploymentSettings>;

export type SettingName = keyof typeof SETTING_KEYS;
export const SETTING_NAMES = Object.keys(SETTING_KEYS) as SettingName[];

/** Replaces every ${VITE_…} of a checked description text by that setting's value. */
export function fillSettings(text: string, settings: DeploymentSettings): string {
  return text.replace(
    /\$\{([^}]*)\}/g,
    (_, name: string) => settings[SETTING_KEYS[name as SettingName]] ?? '',
  );
}

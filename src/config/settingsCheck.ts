// Build-time check of the deployment settings: a setting the app uses must have a form that can
// work; an empty optional one keeps its meaning (no DSN: nothing is sent; no analytics id: none).
import type { AppConfig } from './types';
import { readSettings, type DeploymentSettings } from './settings';
import { SETTING_NAMES, type SettingName } from './description/settingNames';

type Env = Readonly<Record<string, string | undefined>>;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const AD_UNIT_RE = /^ca-app-pub-\d{16}\/\d{10}$/;

/** An http(s) address with a host. */
export function httpUrl(v: string): boolean {
  try {
    const url = new URL(v);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The standard form: http(s)://public-key[:secret]@host[:port]/[path/]project-id */
function dsn(v: string): boolean {
  try {
    const url = new URL(v);
    return httpUrl(v) && url.username !== '' && /\/\d+$/.test(url.pathname);
  } catch {
    return false;
  }
}

const URL_RULE = { test: httpUrl, expected: 'an http(s) URL with a host' };
const RULES: Partial<
  Record<SettingName, { test: (v: string) => boolean; expected: string; optional?: true }>
> = {
  VITE_AD_SERVICE_BASE_URL: URL_RULE,
  VITE_AD_APP_ID: {
    test: (v) => UUID_RE.test(v),
    expected: 'a UUID (8-4-4-4-12 hexadecimal digits)',
  },
  VITE_SENTRY_DSN: {
    test: dsn,
    expected: 'a DSN "https://<public key>@<host>/<project id>" or empty',
    optional: true,
  },
  VITE_MEDIA_BASE_URL: URL_RULE,
  VITE_DEVELOPER_PAGE_URL: URL_RULE,
  VITE_STORE_URL: URL_RULE,
  VITE_ADMOB_INTERSTITIAL_ID: {
    test: (v) => AD_UNIT_RE.test(v),
    expected: 'an ad unit id "ca-app-pub-<16 digits>/<10 digits>"',
  },
  VITE_ADMOB_BANNER_ID: {
    test: (v) => AD_UNIT_RE.test(v),
    expected: 'an ad unit id "ca-app-pub-<16 digits>/<10 digits>"',
  },
};

/**
 * The settings that cannot work, each as "NAME: expected …, got …". A setting is checked when it is
 * set, and must be set when the configuration uses it.
 */
export function checkSettings(env: Env, used: ReadonlySet<SettingName>): string[] {
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const rule = RULES[name];
    if (!rule) continue;
    const value = (env[name] ?? '').trim();
    if (value === '' ? rule.optional || !used.has(name) : rule.test(value)) continue;
    problems.push(
      `${name}: expected ${rule.expected}, got ${value === '' ? 'nothing' : `"${value}"`}`,
    );
  }
  return problems;
}

/**
 * Which settings a configuration uses: it is built once with a marker for each setting, and the
 * markers found in the result are the settings it took. A builder that fails on markers uses all.
 */
export function usedSettings(build: (settings: DeploymentSettings) => AppConfig): Set<SettingName> {
  const marker = (name: string) => `\u0001${name}\u0001`;
  let config: AppConfig;
  try {
    config = build(readSettings(Object.fromEntries(SETTING_NAMES.map((n) => [n, marker(n)]))));
  } catch {
    return new Set(SETTING_NAMES);
  }
  const found = new Set<SettingName>();
  const seen = new Set<object>();
  const visit = (v: unknown): void => {
    if (typeof v === 'string') {
      for (const n of SETTING_NAMES) if (v.includes(marker(n))) found.add(n);
    } else if (v !== null && typeof v === 'object' && !seen.has(v)) {
      seen.add(v);
      for (const x of v instanceof Map ? v.values() : Object.values(v)) visit(x);
    }
  };
  visit(config);
  return found;
}

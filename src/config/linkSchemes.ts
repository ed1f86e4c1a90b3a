// Which URL schemes the link opener hands to the platform. The artist's description may add
// schemes of its own (an app's deep links); the dangerous ones stay refused whatever it lists.

/** Web pages, mail, phone, messages and the two stores. */
export const DEFAULT_LINK_SCHEMES: readonly string[] = [
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
  'market',
  'itms-apps',
  'itms-appss',
];

/** Schemes that run code or reach local data; never opened, even when a configuration lists them. */
export const NEVER_OPENED_SCHEMES: readonly string[] = [
  'javascript',
  'data',
  'vbscript',
  'file',
  'blob',
  'filesystem',
  'content',
  'intent',
  'about',
];

/** A scheme as a URL writes it before its colon (RFC 3986). */
export const SCHEME_RE = /^[a-z][a-z0-9+.-]*$/i;

/** The schemes the opener allows: the defaults and the configured ones, less the dangerous ones. */
export function allowedLinkSchemes(extra: readonly string[] = []): ReadonlySet<string> {
  const never = new Set(NEVER_OPENED_SCHEMES);
  return new Set(
    [...DEFAULT_LINK_SCHEMES, ...extra.map((s) => s.toLowerCase())].filter((s) => !never.has(s)),
  );
}

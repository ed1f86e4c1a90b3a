// Which link addresses the app opens: the one rule that the build's check, the link opener and the
// studio's fields share. The artist's description may add schemes of its own (an app's deep
// links); the ones that run code or read files stay refused whatever it lists.
import { isPlainHttpAddress } from './addresses.ts';

/** Web pages, mail, phone, messages and the two stores. */
const DEFAULT_LINK_SCHEMES: readonly string[] = [
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
  'market',
  'itms-apps',
  'itms-appss',
];

/** Schemes that run code or read local files; never opened, even when a configuration lists them. */
export const NEVER_OPENED_SCHEMES: readonly string[] = [
  'javascript',
  'vbscript',
  'data',
  'file',
  'blob',
  'filesystem',
  'content',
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

// What a browser ignores around and inside a URL's scheme: blanks, controls and invisible
// format characters (zero-width spaces and joiners, byte-order marks, direction marks).
const IGNORED = /[\p{Cc}\p{Cf}\p{Z}\s]/gu;

/** The URL's scheme, lower case, after dropping what a browser ignores; null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(IGNORED, ''));
  return m ? m[1]!.toLowerCase() : null;
}

const DEFAULT_ALLOWED = allowedLinkSchemes();

/**
 * Why the link opener would not open `url`, as a sentence that says what to do; null when it
 * would. Blanks and invisible characters are refused anywhere in an address: a browser drops
 * them, so what a person reads would not be what opens.
 */
export function linkProblem(
  url: string,
  allowed: ReadonlySet<string> = DEFAULT_ALLOWED,
): string | null {
  if (url.trim() === '')
    return 'Type the address the link opens, such as https://example.com/shop.';
  const scheme = schemeOf(url);
  if (scheme !== null && NEVER_OPENED_SCHEMES.includes(scheme))
    return `Addresses that start with "${scheme}:" run code or read files, so the app never opens them; use a web address (https://…).`;
  IGNORED.lastIndex = 0;
  if (IGNORED.test(url))
    return 'An address cannot hold spaces or invisible characters; remove them (a space in a web address is written %20).';
  if (scheme === null)
    return 'Start the address with https:// for a web page (or mailto: for mail, tel: for a phone number).';
  if (!allowed.has(scheme))
    return `The app does not open "${scheme}:" addresses. Use a web address (https://…), or add "${scheme}" to the link schemes the app may open.`;
  const rest = url.slice(url.indexOf(':') + 1);
  if (scheme === 'http' || scheme === 'https') {
    if (!/^\/\/[^/?#]/.test(rest))
      return `Type the site's name after ${scheme}://, such as ${scheme}://example.com.`;
    if (!isPlainHttpAddress(url))
      return `The site's name in this address is not one a browser can reach; write it with letters, digits, dots and hyphens, such as ${scheme}://example.com.`;
    return null;
  }
  if (rest.replace(/^\/\//, '') === '')
    return `Type what follows "${scheme}:" (for mail, the address: mailto:name@example.com).`;
  return null;
}

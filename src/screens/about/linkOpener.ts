// The one way the app leaves itself for a web address (About button, link cards, header icons).
import { allowedLinkSchemes } from '../../config/linkSchemes';
import type { UrlLauncher, UrlLaunchOptions } from '../../platform/types';

const DEFAULT_ALLOWED = allowedLinkSchemes();

// What a browser ignores around and inside a URL's scheme: blanks, controls and invisible
// format characters (zero-width spaces and joiners, byte-order marks, direction marks).
const IGNORED = /[\p{Cc}\p{Cf}\p{Z}\s]/gu;

/** The URL's scheme, lower case, after dropping what a browser ignores; null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(IGNORED, ''));
  return m ? m[1]!.toLowerCase() : null;
}

export function launchOptionsFor(url: string): UrlLaunchOptions {
  const scheme = schemeOf(url);
  return {
    inAppBrowserView: scheme === 'http' || scheme === 'https',
    enableJavaScript: false,
    enableDomStorage: false,
    universalLinksOnly: false,
    headers: {},
  };
}

/**
 * Refuses a scheme outside the allowed ones without asking the platform; otherwise asks whether
 * the URL can be opened, then opens it. Fails with "Could not launch <url>" when it
 * cannot (a missing answer counts as no). The open answer is not examined.
 */
export async function openLink(
  launcher: UrlLauncher,
  url: string,
  allowed: ReadonlySet<string> = DEFAULT_ALLOWED,
): Promise<void> {
  const scheme = schemeOf(url);
  const refused = scheme === null || !allowed.has(scheme);
  if (refused || (await launcher.canOpen(url)) !== true) throw new Error(`Could not launch ${url}`);
  await launcher.open(url, launchOptionsFor(url));
}

/** What a tap handler calls: opens without waiting; a failure goes to `reportError` once. */
export function linkOpenerFor(
  launcher: UrlLauncher,
  reportError: (error: unknown) => void,
  extraSchemes: readonly string[] = [],
): (url: string) => void {
  const allowed = allowedLinkSchemes(extraSchemes);
  return (url) => {
    openLink(launcher, url, allowed).catch(reportError);
  };
}

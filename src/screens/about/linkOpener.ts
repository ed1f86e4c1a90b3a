// The one way the app leaves itself for a web address (About button, link cards, header icons).
import type { UrlLauncher, UrlLaunchOptions } from '../../platform/types';

// Schemes that would run code or read local data in the opener's context: never handed on.
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'file', 'blob']);

/** The URL's scheme, lower case, as a browser would parse it; null when it has none. */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    // Not an absolute URL; a scheme-like prefix still counts (the browser strips blanks and controls).
    const squeezed = [...url].filter((ch) => ch > ' ').join('');
    const m = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed);
    return m ? m[1]!.toLowerCase() : null;
  }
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
 * Asks whether the URL can be opened, then opens it. Fails with "Could not launch <url>" when it
 * cannot (a missing answer counts as no). The open answer is not examined.
 */
export async function openLink(launcher: UrlLauncher, url: string): Promise<void> {
  const scheme = schemeOf(url);
  const refused = scheme !== null && REFUSED_SCHEMES.has(scheme);
  if (refused || (await launcher.canOpen(url)) !== true) throw new Error(`Could not launch ${url}`);
  await launcher.open(url, launchOptionsFor(url));
}

/** What a tap handler calls: opens without waiting; a failure goes to `reportError` once. */
export function linkOpenerFor(
  launcher: UrlLauncher,
  reportError: (error: unknown) => void,
): (url: string) => void {
  return (url) => {
    openLink(launcher, url).catch(reportError);
  };
}

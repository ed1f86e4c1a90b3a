// The one way the app leaves itself for a web address (About button, link cards, header icons).
import { allowedLinkSchemes, linkProblem, schemeOf } from '../../config/linkSchemes';
import type { UrlLauncher, UrlLaunchOptions } from '../../platform/types';

const DEFAULT_ALLOWED = allowedLinkSchemes();

function launchOptionsFor(url: string): UrlLaunchOptions {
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
 * Refuses an address the configuration's check would refuse (a scheme outside the allowed ones,
 * a web address without a plain host, blanks) without asking the platform; otherwise asks whether
 * the URL can be opened, then opens it. Fails with "Could not launch <url>" when it
 * cannot (a missing answer counts as no). The open answer is not examined.
 */
export async function openLink(
  launcher: UrlLauncher,
  url: string,
  allowed: ReadonlySet<string> = DEFAULT_ALLOWED,
): Promise<void> {
  // the rule the build and the studio check the configuration's links by
  const refused = linkProblem(url, allowed) !== null;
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

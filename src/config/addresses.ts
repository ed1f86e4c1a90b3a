// What a network address of the configuration may look like. URL parsers accept far more in a host
// (";", quotes, spaces), and the content policy is written from these hosts, so an address is held
// to the plain form and an origin is taken only from a parsed address that re-serialises to it.
// An internationalised name counts in its punycode form, as a parser writes it.

/** A host of letters, digits, dots and hyphens, or IPv6 in brackets, with an optional port. */
const HOST = String.raw`(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?`;
const ADDRESS_RE = new RegExp(String.raw`^https?://${HOST}(?:[/?#].*)?$`, 'i');
const ORIGIN_RE = new RegExp(String.raw`^https?://${HOST}$`);

/**
 * `text` with a host of non-ASCII letters written as a parser writes it (punycode); unchanged
 * otherwise, and when the authority holds more than a host and port (user info).
 */
function asciiHost(text: string): string {
  const m = /^(https?:\/\/)([^/?#]*)([\s\S]*)$/i.exec(text);
  // eslint-disable-next-line no-control-regex -- the ASCII range, controls included
  if (!m || /^[\x00-\x7f]*$/.test(m[2]!) || m[2]!.includes('@')) return text;
  try {
    return `${m[1]}${new URL(`${m[1]}${m[2]}`).host}${m[3]}`;
  } catch {
    return text;
  }
}

/** Whether `text` is an http(s) address with a plain host (see HOST). */
export const isPlainHttpAddress = (text: string): boolean => ADDRESS_RE.test(asciiHost(text));

/** The origin of an http(s) address with a plain host, as a parser writes it; else null. */
export function plainOrigin(text: string): string | null {
  if (!isPlainHttpAddress(text)) return null;
  try {
    const url = new URL(text);
    const origin = `${url.protocol}//${url.host}`;
    return ORIGIN_RE.test(origin) ? origin : null;
  } catch {
    return null;
  }
}

// What a network address of the configuration may look like. URL parsers accept far more in a host
// (";", quotes, spaces), and the content policy is written from these hosts, so an address is held
// to the plain form and an origin is taken only from a parsed address that re-serialises to it.

/** A host of letters, digits, dots and hyphens, or IPv6 in brackets, with an optional port. */
const HOST = String.raw`(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?`;
const ADDRESS_RE = new RegExp(String.raw`^https?://${HOST}(?:[/?#].*)?$`, 'i');
const ORIGIN_RE = new RegExp(String.raw`^https?://${HOST}$`);

/** Whether `text` is an http(s) address with a plain host (see HOST). */
export const isPlainHttpAddress = (text: string): boolean => ADDRESS_RE.test(text);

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

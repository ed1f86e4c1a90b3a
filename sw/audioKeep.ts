// What may be kept and played through the worker: an answer whose first bytes are audio, of a
// type that does not name a document.

/**
 * Whether an answer of this type may be audio, which its first bytes then decide: any type but
 * one that names HTML, XML or JSON (a portal's page, an error document). Hosts send MP3s as
 * text/plain or binary/octet-stream too.
 */
export function mayBeAudioType(type: string | null): boolean {
  const essence = (type ?? '').split(';')[0]!.trim().toLowerCase();
  const subtype = essence.slice(essence.indexOf('/') + 1);
  return !subtype.split(/[+.-]/).some((part) => ['html', 'xhtml', 'xml', 'json'].includes(part));
}

/** How many first bytes `looksLikeAudio` needs. */
export const SNIFF_BYTES = 8;

/** Whether the first bytes are an audio container: ID3, MPEG or ADTS frame, fLaC, OggS, RIFF, ftyp. */
export function looksLikeAudio(b: Uint8Array): boolean {
  const at = (i: number, s: string) => [...s].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b.length < SNIFF_BYTES) return false;
  if (at(0, 'ID3') || at(0, 'fLaC') || at(0, 'OggS') || at(0, 'RIFF') || at(4, 'ftyp')) return true;
  if (b[0] !== 0xff || (b[1]! & 0xe0) !== 0xe0) return false;
  const version = (b[1]! >> 3) & 3;
  const layer = (b[1]! >> 1) & 3;
  const adts = (b[1]! & 0xf6) === 0xf0;
  return adts || (layer !== 0 && version !== 1);
}

// The size of an ID3v2 tag from its ten-byte header, for whatever must skip or read the tag.

export const ID3_HEADER_SIZE = 10;
export const FLAG_FOOTER = 0x10;

export function syncsafe(b: Uint8Array, at: number): number | null {
  if (at + 4 > b.length) return null;
  const [a, c, d, e] = [b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!];
  if ((a | c | d | e) & 0x80) return null;
  return (a << 21) | (c << 14) | (d << 7) | e;
}

/**
 * Total length of the tag (header, body and footer) that starts `header`, or null when the first
 * ten bytes are not an ID3v2 header. Any version is measured, so a caller can skip what it cannot read.
 */
export function id3TagLength(header: Uint8Array): number | null {
  if (header.length < ID3_HEADER_SIZE) return null;
  if (header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return null; // "ID3"
  if (header[3] === 0xff || header[4] === 0xff) return null;
  const size = syncsafe(header, 6);
  if (size === null) return null;
  const footer = header[3]! >= 4 && header[5]! & FLAG_FOOTER ? ID3_HEADER_SIZE : 0;
  return ID3_HEADER_SIZE + size + footer;
}

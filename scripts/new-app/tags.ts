// Text tags of the older ID3 forms, for the folder scan: ID3v2.2 (three-letter frames, written by
// older encoders) and ID3v1 (the last 128 bytes). The runtime reads v2.3/2.4 only, for covers.
import {
  ID3_HEADER_SIZE,
  id3TagLength,
  resync,
  type TextTags,
} from '../../src/audio/artwork/id3.ts';

const NONE: TextTags = { title: null, artist: null, album: null, track: null };
const V22_TEXT: Record<string, keyof TextTags> = {
  TT2: 'title',
  TP1: 'artist',
  TAL: 'album',
  TRK: 'track',
};

/** Encoding byte then text: Latin-1, UTF-16 with a byte-order mark, UTF-16BE or UTF-8. */
function decode(encoding: number, bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes);
  switch (encoding) {
    case 0:
      return b.toString('latin1');
    case 1:
    case 2: {
      const bigEndian =
        encoding === 2 || (b[0] === 0xfe && b[1] === 0xff) || !(b[0] === 0xff && b[1] === 0xfe);
      const body = encoding === 1 && (b[0] === 0xfe || b[0] === 0xff) ? b.subarray(2) : b;
      const even = body.subarray(0, body.length - (body.length % 2));
      return bigEndian ? Buffer.from(even).swap16().toString('utf16le') : even.toString('utf16le');
    }
    case 3:
      return b.toString('utf8');
    default:
      return null;
  }
}

const trackNumber = (text: string | undefined) => {
  const n = text === undefined ? NaN : Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** The text frames of an ID3v2.2 tag at the start of `tag`; a tag of another version gives none. */
export function readId3v22(tag: Uint8Array): TextTags {
  const total = id3TagLength(tag);
  if (total === null || tag[3] !== 2) return NONE;
  const flags = tag[5]!;
  // v2.2's compression flag has no defined scheme: such a tag cannot be read.
  if (flags & 0x40) return NONE;
  let body = tag.subarray(ID3_HEADER_SIZE, Math.min(tag.length, total));
  if (flags & 0x80) body = resync(body);
  const found: Partial<Record<keyof TextTags, string>> = {};
  for (let pos = 0; pos + 6 <= body.length;) {
    if (body[pos] === 0) break; // padding
    const id = Buffer.from(body.subarray(pos, pos + 3)).toString('latin1');
    const size = (body[pos + 3]! << 16) | (body[pos + 4]! << 8) | body[pos + 5]!;
    const start = pos + 6;
    if (start + size > body.length) break;
    pos = start + size;
    const key = V22_TEXT[id];
    if (!key || key in found || size < 2) continue;
    const value = decode(body[start]!, body.subarray(start + 1, start + size))
      ?.split('\0')[0]!
      .trim();
    if (value) found[key] = value;
  }
  return {
    title: found.title ?? null,
    artist: found.artist ?? null,
    album: found.album ?? null,
    track: trackNumber(found.track),
  };
}

/** The ID3v1 tag: the last 128 bytes, "TAG" and fixed-width Latin-1 fields; v1.1 keeps a track number. */
export function readId3v1(last: Uint8Array): TextTags {
  if (last.length !== 128 || last[0] !== 0x54 || last[1] !== 0x41 || last[2] !== 0x47) return NONE;
  const field = (from: number, length: number) => {
    const text = Buffer.from(last.subarray(from, from + length))
      .toString('latin1')
      .replace(/\0.*$/s, '')
      .trim();
    return text === '' ? null : text;
  };
  return {
    title: field(3, 30),
    artist: field(33, 30),
    album: field(63, 30),
    track: last[125] === 0 && last[126]! > 0 ? last[126]! : null,
  };
}

// A small reader of the attached pictures (APIC) of an ID3v2.3 or ID3v2.4 tag at the start of a file.
// Every length comes from the input, so each one is checked against the bytes at hand before use:
// malformed input ends the scan (no picture), it never throws, loops or allocates past the input.

import { FLAG_FOOTER, ID3_HEADER_SIZE, id3TagLength, syncsafe } from '../../lib/id3Header.ts';

export { ID3_HEADER_SIZE, id3TagLength };

export interface EmbeddedPicture {
  readonly mime: string;
  readonly pictureType: number;
  readonly description: string;
  readonly data: Uint8Array;
}

const FLAG_UNSYNC = 0x80;
const FLAG_EXTENDED = 0x40;

// v2.3 frame format flags
const V23_COMPRESSED = 0x80;
const V23_ENCRYPTED = 0x40;
const V23_GROUPED = 0x20;
// v2.4 frame format flags
const V24_GROUPED = 0x40;
const V24_COMPRESSED = 0x08;
const V24_ENCRYPTED = 0x04;
const V24_UNSYNC = 0x02;
const V24_DATA_LENGTH = 0x01;

function uint32(b: Uint8Array, at: number): number | null {
  if (at + 4 > b.length) return null;
  return ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
}

/** Undoes unsynchronisation: every 0xFF 0x00 pair loses its 0x00. */
export function resync(b: Uint8Array): Uint8Array {
  let zeros = 0;
  for (let i = 1; i < b.length; i++) if (b[i] === 0 && b[i - 1] === 0xff) zeros++;
  if (zeros === 0) return b;
  const out = new Uint8Array(b.length - zeros);
  let o = 0;
  for (let i = 0; i < b.length; i++) {
    if (b[i] === 0 && i > 0 && b[i - 1] === 0xff) continue;
    out[o++] = b[i]!;
  }
  return out;
}

const latin1 = (b: Uint8Array): string => {
  let s = '';
  for (const c of b) s += String.fromCharCode(c);
  return s;
};

function decodeText(encoding: number, b: Uint8Array): string {
  switch (encoding) {
    case 0:
      return latin1(b);
    case 1: {
      // UTF-16 with a byte-order mark; no mark reads as little-endian, as most writers do.
      if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff)
        return new TextDecoder('utf-16be').decode(b.subarray(2));
      if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe)
        return new TextDecoder('utf-16le').decode(b.subarray(2));
      return new TextDecoder('utf-16le').decode(b);
    }
    case 2:
      return new TextDecoder('utf-16be').decode(b);
    default:
      return new TextDecoder('utf-8').decode(b);
  }
}

/** End of a terminated string from `from`: the index of its terminator, or -1. */
function terminator(b: Uint8Array, from: number, wide: boolean): number {
  if (!wide) return b.indexOf(0, from);
  for (let i = from; i + 1 < b.length; i += 2) if (b[i] === 0 && b[i + 1] === 0) return i;
  return -1;
}

function parseApic(body: Uint8Array): EmbeddedPicture | null {
  if (body.length < 4) return null;
  const encoding = body[0]!;
  if (encoding > 3) return null;
  const mimeEnd = body.indexOf(0, 1);
  if (mimeEnd < 0 || mimeEnd + 2 > body.length) return null;
  const mime = latin1(body.subarray(1, mimeEnd));
  const pictureType = body[mimeEnd + 1]!;
  const descStart = mimeEnd + 2;
  const wide = encoding === 1 || encoding === 2;
  const descEnd = terminator(body, descStart, wide);
  if (descEnd < 0) return null;
  const dataStart = descEnd + (wide ? 2 : 1);
  if (dataStart >= body.length) return null;
  return {
    mime,
    pictureType,
    description: decodeText(encoding, body.subarray(descStart, descEnd)),
    data: body.slice(dataStart),
  };
}

const isFrameIdByte = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39);

/** Whether a frame header (four id characters) starts at `at`. */
const frameAt = (tag: Uint8Array, at: number): boolean =>
  at + 4 <= tag.length && tag.subarray(at, at + 4).every(isFrameIdByte);

/** Whether a frame may end at `at`: the tag ends, padding fills the rest, or another frame starts. */
function frameBoundary(tag: Uint8Array, at: number): boolean {
  if (at > tag.length) return false;
  return frameAt(tag, at) || tag.subarray(at).every((b) => b === 0);
}

/**
 * A v2.4 frame's size is sync-safe, but a widely used player wrote plain 32-bit sizes for years.
 * As the common tag libraries do: the plain reading wins when the sync-safe one does not end the
 * frame on a boundary and the plain one does.
 */
function v24FrameSize(tag: Uint8Array, at: number, start: number): number | null {
  const safe = syncsafe(tag, at);
  const plain = uint32(tag, at);
  if (plain === null || safe === plain) return safe;
  if (safe !== null && frameBoundary(tag, start + safe)) return safe;
  return frameBoundary(tag, start + plain) ? plain : safe;
}

/** The frames of the ID3v2.3/2.4 tag at the start of `file`, with their bodies ready to read. */
function* id3Frames(file: Uint8Array): Generator<{ id: string; body: Uint8Array }> {
  const total = id3TagLength(file);
  if (total === null) return;
  const version = file[3]!;
  if (version !== 3 && version !== 4) return;
  const flags = file[5]!;
  const bodyEnd = Math.min(
    file.length,
    total - (version === 4 && flags & FLAG_FOOTER ? ID3_HEADER_SIZE : 0),
  );
  let tag = file.subarray(ID3_HEADER_SIZE, bodyEnd);
  // v2.3 unsynchronises the whole tag; v2.4 does it per frame (the header flag then means all frames).
  if (version === 3 && flags & FLAG_UNSYNC) tag = resync(tag);
  let pos = 0;
  // Some taggers set the extended-header flag and write none: the first frame follows the header.
  if (flags & FLAG_EXTENDED && !frameAt(tag, 0)) {
    if (version === 3) {
      const size = uint32(tag, 0);
      if (size === null) return;
      pos = 4 + size;
    } else {
      const size = syncsafe(tag, 0);
      if (size === null || size < 6) return;
      pos = size;
    }
  }
  const allUnsync = version === 4 && (flags & FLAG_UNSYNC) !== 0;
  while (pos + 10 <= tag.length) {
    if (!isFrameIdByte(tag[pos]!)) break; // padding or garbage
    const id = latin1(tag.subarray(pos, pos + 4));
    const start = pos + 10;
    const size = version === 4 ? v24FrameSize(tag, pos + 4, start) : uint32(tag, pos + 4);
    if (size === null) break;
    const format = tag[pos + 9]!;
    const end = start + size;
    if (end > tag.length) break;
    pos = end;
    let body = tag.subarray(start, end);
    if (version === 3) {
      if (format & (V23_COMPRESSED | V23_ENCRYPTED)) continue;
      if (format & V23_GROUPED) body = body.subarray(1);
    } else {
      if (format & (V24_COMPRESSED | V24_ENCRYPTED)) continue;
      if (format & V24_GROUPED) body = body.subarray(1);
      if (format & V24_DATA_LENGTH) body = body.subarray(4);
      if (format & V24_UNSYNC || allUnsync) body = resync(body);
    }
    yield { id, body };
  }
}

/** The first attached picture of the ID3v2.3/2.4 tag at the start of `file`, or null. */
export function readFirstPicture(file: Uint8Array): EmbeddedPicture | null {
  for (const frame of id3Frames(file)) {
    if (frame.id !== 'APIC') continue;
    const picture = parseApic(frame.body);
    if (picture) return picture;
  }
  return null;
}

export interface TextTags {
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  /** the number before any "/total" */
  readonly track: number | null;
}

const TEXT_FRAMES = { TIT2: 'title', TPE1: 'artist', TALB: 'album', TRCK: 'track' } as const;

/** Title, artist, album and track number of the ID3v2.3/2.4 tag at the start of `file`. */
export function readTextTags(file: Uint8Array): TextTags {
  const found: Record<string, string> = {};
  for (const { id, body } of id3Frames(file)) {
    const key = TEXT_FRAMES[id as keyof typeof TEXT_FRAMES];
    if (!key || key in found || body.length < 2 || body[0]! > 3) continue;
    // v2.4 may hold several values separated by a terminator: the first one counts.
    const value = decodeText(body[0]!, body.subarray(1)).split('\0')[0]!.trim();
    if (value) found[key] = value;
  }
  const track = found.track ? Number.parseInt(found.track, 10) : NaN;
  return {
    title: found.title ?? null,
    artist: found.artist ?? null,
    album: found.album ?? null,
    track: Number.isFinite(track) && track > 0 ? track : null,
  };
}

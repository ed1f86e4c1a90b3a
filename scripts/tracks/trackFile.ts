// What an audio file of an artist's folder holds, read with a tag library: its tags, its cover and
// its length, or the one-line reason it cannot be a track (empty, cut short, not audio). The
// folder scan (new-app, the studio) and the build read files through here alone.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { parseFile, type IAudioMetadata } from 'music-metadata';
import { id3TagLength } from '../../src/lib/id3Header.ts';
import { mp3DurationUs } from '../../src/lib/mp3Duration.ts';

export interface TrackTags {
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  readonly track: number | null;
  readonly disc: number | null;
  /** the first embedded picture, when it is a JPEG or a PNG */
  readonly cover: { readonly mime: 'image/jpeg' | 'image/png'; readonly data: Uint8Array } | null;
  /** the length in microseconds, null when the file does not say */
  readonly durationUs: number | null;
}

export type TrackFile =
  ({ readonly ok: true } & TrackTags) | { readonly ok: false; readonly reason: string };

/** "2:31", "1:02:03": a length as the track list writes it. */
function clock(us: number): string {
  const s = Math.floor(us / 1e6);
  const [h, m, sec] = [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

const text = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : null);
const positive = (n: number | null | undefined) =>
  typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;

function readAt(file: string, at: number, length: number): Uint8Array {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(length);
    const n = readSync(fd, buf, 0, length, at);
    return new Uint8Array(buf.subarray(0, n));
  } finally {
    closeSync(fd);
  }
}

const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u32le = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const ascii = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...b.subarray(at, at + n));

/** Where a copy broken off during a download or a sync ends, and the length its header still tells. */
interface Cut {
  readonly atUs: number;
  readonly ofUs: number | null;
}

/** An MP3's Xing/Info header counts the bytes of the whole audio. */
function mp3Cut(file: string, size: number, durationUs: number): Cut | null {
  const tag = id3TagLength(readAt(file, 0, 10)) ?? 0;
  const head = readAt(file, tag, 64 * 1024);
  const at = head.findIndex((b, i) => b === 0xff && (head[i + 1]! & 0xe0) === 0xe0);
  if (at < 0) return null;
  // after the side information: 32 (stereo) or 17 (mono) bytes in MPEG-1, 17 or 9 in MPEG-2
  for (const side of [32, 17, 9]) {
    const x = at + 4 + side;
    if (!['Xing', 'Info'].includes(ascii(head, x, 4))) continue;
    const flags = u32be(head, x + 4);
    if (!(flags & 2)) return null;
    const bytes = u32be(head, x + 8 + (flags & 1 ? 4 : 0));
    const share = bytes > 0 ? (size - tag - at) / bytes : 1;
    return share < CUT_SHARE ? { atUs: durationUs * share, ofUs: durationUs } : null;
  }
  return null;
}

/** A WAV's data chunk gives the audio's size, its format chunk the bytes a second. */
function wavCut(file: string, size: number): Cut | null {
  const head = readAt(file, 0, 64 * 1024);
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length;) {
    const id = ascii(head, at, 4);
    const length = u32le(head, at + 4);
    if (id === 'fmt ') byteRate = u32le(head, at + 16);
    if (id === 'data') {
      const present = size - at - 8;
      // a writer that could not go back to fill in the size leaves 0 or all ones: nothing told
      const told = length > 0 && length !== 0xffffffff;
      return told && byteRate > 0 && present < length * CUT_SHARE
        ? { atUs: (present / byteRate) * 1e6, ofUs: (length / byteRate) * 1e6 }
        : null;
    }
    at += 8 + length + (length % 2);
  }
  return null;
}

/** An MP4's top-level boxes: one that reaches past the end was cut (the media data, or what follows it). */
function mp4Cut(file: string, size: number, durationUs: number | null): Cut | null {
  for (let at = 0; at + 8 <= size;) {
    const box = readAt(file, at, 16);
    let length = u32be(box, 0);
    if (length === 1) length = u32be(box, 8) * 2 ** 32 + u32be(box, 12);
    if (length < 8) return null;
    if (at + length > size) {
      const share = ascii(box, 4, 4) === 'mdat' ? (size - at) / length : 1;
      return { atUs: (durationUs ?? 0) * share, ofUs: durationUs };
    }
    at += length;
  }
  return null;
}

/** The movie header's length, where the index comes first (a file made for streaming). */
function mp4DurationUs(file: string): number | null {
  const head = readAt(file, 0, 1024 * 1024);
  const at = Buffer.from(head).indexOf('mvhd');
  if (at < 0 || at + 28 > head.length) return null;
  const v1 = head[at + 4] === 1;
  const scale = u32be(head, at + (v1 ? 24 : 16));
  const length = v1 ? u32be(head, at + 28) * 2 ** 32 + u32be(head, at + 32) : u32be(head, at + 20);
  return scale > 0 ? (length / scale) * 1e6 : null;
}

/** CRC-8 (polynomial 0x07) of a FLAC frame header. */
function crc8(b: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= b[i]!;
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** A FLAC's last frame says where it starts in the stream; the stream header, how long it is. */
function flacCut(file: string, size: number, meta: IAudioMetadata): Cut | null {
  const rate = meta.format.sampleRate;
  const total = meta.format.numberOfSamples ?? (rate && meta.format.duration! * rate);
  if (!rate || !total) return null;
  const head = readAt(file, 0, 64 * 1024);
  const info = ascii(head, 0, 4) === 'fLaC' ? 8 : -1;
  const minBlock = info > 0 ? (head[info]! << 8) | head[info + 1]! : 0;
  const tail = readAt(file, Math.max(0, size - 256 * 1024), 256 * 1024);
  for (let at = tail.length - 6; at >= 0; at--) {
    if (tail[at] !== 0xff || (tail[at + 1]! & 0xfe) !== 0xf8) continue;
    // the frame (fixed block size) or sample (variable) number, coded as UTF-8 is
    let n = tail[at + 4]!;
    let extra = 0;
    if (n >= 0xfe) continue;
    if (n >= 0xc0) {
      extra = n >= 0xfc ? 5 : n >= 0xf8 ? 4 : n >= 0xf0 ? 3 : n >= 0xe0 ? 2 : 1;
      n &= 0x3f >> extra;
    }
    let end = at + 5;
    for (let k = 0; k < extra; k++) n = n * 64 + (tail[end++]! & 0x3f);
    const blockCode = tail[at + 2]! >> 4;
    const rateCode = tail[at + 2]! & 15;
    end += blockCode === 6 ? 1 : blockCode === 7 ? 2 : 0;
    end += rateCode === 12 ? 1 : rateCode === 13 || rateCode === 14 ? 2 : 0;
    if (end >= tail.length || crc8(tail, at, end) !== tail[end]) continue;
    const sample = tail[at + 1]! & 1 ? n : n * minBlock;
    // the last frame begun is short of the stream's end by more than a few blocks: cut
    return total - sample > 4 * Math.max(minBlock, 4096)
      ? { atUs: (sample / rate) * 1e6, ofUs: (total / rate) * 1e6 }
      : null;
  }
  return null;
}

/** An Ogg stream ends with a page flagged as its last; a copy that was cut has none. */
function oggCut(file: string, size: number, durationUs: number | null): Cut | null {
  const tail = readAt(file, Math.max(0, size - 65_536), 65_536);
  for (let at = tail.length - 27; at >= 0; at--)
    if (ascii(tail, at, 4) === 'OggS' && tail[at + 4] === 0)
      return tail[at + 5]! & 4 ? null : { atUs: durationUs ?? 0, ofUs: null };
  return { atUs: 0, ofUs: null };
}

/** The format a file's first bytes name, whatever its extension says. */
function magic(file: string): string | null {
  const b = readAt(file, 0, 12);
  const a = ascii(b, 0, 4);
  if (b[0] === 0xff && (b[1]! & 0xf6) === 0xf0) return 'adts';
  if (ascii(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0)) return 'mpeg';
  if (a === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return 'wave';
  if (ascii(b, 4, 4) === 'ftyp') return 'mp4';
  if (a === 'fLaC') return 'flac';
  if (a === 'OggS') return 'ogg';
  return null;
}

const CUT_SHARE = 0.99;
const cutText = (c: Cut) =>
  c.atUs > 0 || c.ofUs
    ? `cut short at ${clock(c.atUs)}${c.ofUs ? ` of ${clock(c.ofUs)}` : ''}`
    : 'cut short';

export async function readTrackFile(file: string): Promise<TrackFile> {
  let size: number;
  try {
    size = statSync(file).size;
  } catch (e) {
    return {
      ok: false,
      reason: `cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
    };
  }
  if (size === 0) return { ok: false, reason: 'empty file' };
  let meta: IAudioMetadata | null = null;
  try {
    meta = await parseFile(file, { duration: false });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code) return { ok: false, reason: `cannot be read (${code})` };
  }
  const kind = magic(file);
  if (!meta?.format.container || !meta.format.codec) {
    // an MP4 whose index was to come after the audio, cut before it
    const cut = kind === 'mp4' ? mp4Cut(file, size, mp4DurationUs(file)) : null;
    return { ok: false, reason: cut ? cutText(cut) : 'not audio' };
  }
  // a length the headers do not give (an Ogg read only at its start, ADTS): the file is walked
  if (!meta.format.duration && kind !== 'mpeg')
    meta = await parseFile(file, { duration: true }).catch(() => meta!);
  const { format, common } = meta;
  let durationUs = format.duration ? Math.round(format.duration * 1e6) : null;
  if (kind === 'mpeg') {
    // the build and the runtime read an MP3's length the same way (frame headers, no decoding)
    const tag = id3TagLength(readAt(file, 0, 10)) ?? 0;
    durationUs = mp3DurationUs(readAt(file, tag, 64 * 1024), size, tag) ?? durationUs;
  }
  if (!durationUs) return { ok: false, reason: 'not audio' };
  const cut =
    kind === 'mpeg'
      ? mp3Cut(file, size, durationUs)
      : kind === 'wave'
        ? wavCut(file, size)
        : kind === 'mp4'
          ? mp4Cut(file, size, durationUs)
          : kind === 'flac'
            ? flacCut(file, size, meta)
            : kind === 'ogg'
              ? oggCut(file, size, durationUs)
              : null;
  if (cut) return { ok: false, reason: cutText(cut) };
  const picture = common.picture?.find((p) => /^image\/(jpe?g|png)$/i.test(p.format));
  return {
    ok: true,
    title: text(common.title),
    artist: text(common.artist) ?? text(common.albumartist),
    album: text(common.album),
    track: positive(common.track.no),
    disc: positive(common.disk.no),
    cover: picture
      ? {
          mime: /png/i.test(picture.format) ? 'image/png' : 'image/jpeg',
          data: new Uint8Array(picture.data),
        }
      : null,
    durationUs,
  };
}

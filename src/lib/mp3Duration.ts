// The length of an MP3 from its first bytes, without decoding: the frame count of a Xing/Info or
// VBRI header when the first frame carries one, else (a constant bit rate) the audio's byte length
// over the first frame's bit rate. Null when it cannot be known from what was given.
import { id3TagLength } from './id3Header.ts';

const BITRATES_KBPS = {
  // MPEG-1 layers I, II, III
  v1: [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  // MPEG-2 and 2.5 layers I, II and III (II and III share a table)
  v2: [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
} as const;
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface FrameHeader {
  /** 1 (MPEG-1), 2 (MPEG-2) or 2.5 */
  readonly version: 1 | 2 | 2.5;
  readonly layer: 1 | 2 | 3;
  readonly bitrate: number;
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  readonly mono: boolean;
  readonly length: number;
}

/** The frame header at `at`, or null when the four bytes there are not a valid one. */
function frameHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return null;
  const versionBits = (b[at + 1]! >> 3) & 3;
  const layerBits = (b[at + 1]! >> 1) & 3;
  const bitrateIndex = b[at + 2]! >> 4;
  const rateIndex = (b[at + 2]! >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15)
    return null;
  if (rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrate = BITRATES_KBPS[version === 1 ? 'v1' : 'v2'][layer - 1]![bitrateIndex]! * 1000;
  const sampleRate = SAMPLE_RATES[versionBits as 3 | 2 | 0][rateIndex]!;
  const padding = (b[at + 2]! >> 1) & 1;
  const samplesPerFrame = layer === 1 ? 384 : layer === 2 || version === 1 ? 1152 : 576;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
      : Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding;
  return {
    version,
    layer,
    bitrate,
    sampleRate,
    samplesPerFrame,
    mono: b[at + 3]! >> 6 === 3,
    length,
  };
}

export const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
export const ascii = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...b.subarray(at, at + n));

/**
 * The first frame at or after `from` that the next frame's header confirms (so that a stray sync
 * in leftover tag bytes is not taken for audio); its offset and header.
 */
export function firstFrame(
  b: Uint8Array,
  from: number,
): { at: number; header: FrameHeader } | null {
  for (let at = from; at + 4 <= b.length; at++) {
    const header = frameHeader(b, at);
    if (!header) continue;
    const next = at + header.length;
    // the next header lies beyond the bytes read: take this one on its own word
    if (next + 4 > b.length) return { at, header };
    const confirm = frameHeader(b, next);
    if (confirm && confirm.version === header.version && confirm.layer === header.layer)
      return { at, header };
  }
  return null;
}

/** Where a Xing/Info header sits in the frame at `at`: after the header and the side information. */
export function xingOffset(at: number, header: FrameHeader): number {
  const sideInfo =
    header.layer !== 3 ? 0 : header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  return at + 4 + sideInfo;
}

/**
 * The duration in microseconds. `bytes` are the file's first bytes from offset `offset` (0 unless
 * the tag was skipped); `fileSize` is the whole file's length when known (needed only without a
 * Xing or VBRI header).
 */
export function mp3DurationUs(
  bytes: Uint8Array,
  fileSize: number | null,
  offset = 0,
): number | null {
  const tag = offset === 0 ? (id3TagLength(bytes) ?? 0) : 0;
  const found = firstFrame(bytes, Math.max(0, tag - offset));
  if (!found) return null;
  const { at, header } = found;
  const xing = xingOffset(at, header);
  const perFrameUs = (header.samplesPerFrame * 1e6) / header.sampleRate;
  if (xing + 12 <= bytes.length && ['Xing', 'Info'].includes(ascii(bytes, xing, 4))) {
    const flags = u32(bytes, xing + 4);
    if (flags & 1) return Math.round(u32(bytes, xing + 8) * perFrameUs);
  }
  const vbri = at + 36;
  if (vbri + 18 <= bytes.length && ascii(bytes, vbri, 4) === 'VBRI')
    return Math.round(u32(bytes, vbri + 14) * perFrameUs);
  if (fileSize === null) return null;
  const audioBytes = fileSize - (offset + at);
  if (audioBytes <= 0) return null;
  return Math.round((audioBytes * 8 * 1e6) / header.bitrate);
}

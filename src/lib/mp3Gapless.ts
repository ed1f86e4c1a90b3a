// What must be cut from a decoded MP3 for it to join its neighbours without a gap: the encoder's
// delay at the start and its padding at the end, from the LAME/Info (or VBRI) header of the first
// frame; that frame itself carries no audio. Without such a header, LAME's usual delay.
import { id3TagLength } from './id3Header.ts';
import { ascii, firstFrame, u32, xingOffset } from './mp3Duration.ts';

/** LAME's delay when a file does not say (576 samples: half a frame of its filter bank). */
export const USUAL_ENCODER_DELAY = 576;

export interface Mp3Layout {
  /** byte offset of the first audio frame (past the tag and a Xing/Info/VBRI frame) */
  readonly audioStart: number;
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  /** bits per second of the first frame, for an estimate without a frame count */
  readonly bitrate: number;
  /** samples of encoder delay to cut at the start */
  readonly delay: number;
  /** samples of padding to cut at the end; null when the file does not say */
  readonly padding: number | null;
  /** the audio frames (the header frame not counted); null when the file does not say */
  readonly frames: number | null;
}

/**
 * The layout from the first bytes of a file: 'more' while they do not yet reach past the first
 * frame (unless `complete`), null when they are not MP3.
 */
export function mp3Layout(bytes: Uint8Array, complete = false): Mp3Layout | 'more' | null {
  if (bytes.length < 10 && !complete) return 'more';
  const tag = id3TagLength(bytes.subarray(0, 10)) ?? 0;
  const found = firstFrame(bytes, tag);
  if (!found) return complete || bytes.length > tag + 16_384 ? null : 'more';
  const { at, header } = found;
  const frameEnd = at + header.length;
  if (frameEnd + 4 > bytes.length && !complete) return 'more';
  const base = {
    sampleRate: header.sampleRate,
    samplesPerFrame: header.samplesPerFrame,
    bitrate: header.bitrate,
  };
  const xing = xingOffset(at, header);
  if (xing + 8 <= frameEnd && ['Xing', 'Info'].includes(ascii(bytes, xing, 4))) {
    const flags = u32(bytes, xing + 4);
    let p = xing + 8;
    const frames = flags & 1 ? u32(bytes, p) : null;
    if (flags & 1) p += 4;
    if (flags & 2) p += 4;
    if (flags & 4) p += 100;
    if (flags & 8) p += 4;
    // The LAME extension: a nine-byte encoder name, then delay and padding (12 bits each) at 21.
    const lame = p + 24 <= frameEnd && /^[A-Za-z]{4}/.test(ascii(bytes, p, 4));
    const delay = lame ? (bytes[p + 21]! << 4) | (bytes[p + 22]! >> 4) : USUAL_ENCODER_DELAY;
    const padding = lame ? ((bytes[p + 22]! & 0x0f) << 8) | bytes[p + 23]! : null;
    return { ...base, audioStart: frameEnd, delay, padding, frames };
  }
  const vbri = at + 36;
  if (vbri + 18 <= frameEnd && ascii(bytes, vbri, 4) === 'VBRI') {
    const delay = (bytes[vbri + 6]! << 8) | bytes[vbri + 7]!;
    return { ...base, audioStart: frameEnd, delay, padding: null, frames: u32(bytes, vbri + 14) };
  }
  return { ...base, audioStart: at, delay: USUAL_ENCODER_DELAY, padding: null, frames: null };
}

/** Samples the file plays once its delay and padding are cut; null when it cannot be told. */
export function audibleSamples(layout: Mp3Layout): number | null {
  if (layout.frames === null) return null;
  return layout.frames * layout.samplesPerFrame - layout.delay - (layout.padding ?? 0);
}

// MP3 bytes made by hand for the readers' tests: MPEG-1 layer III, 128 kbit/s, 44.1 kHz, stereo
// (417-byte frames, 32 bytes of side information), with what the first frame carries given.
const HEADER = [0xff, 0xfb, 0x90, 0x00];
export const FRAME = 417;

/** `n` frames; `first` is written after the first frame's header. */
export function frames(n: number, first: number[] = []): Uint8Array {
  const out = new Uint8Array(n * FRAME);
  for (let i = 0; i < n; i++) out.set(HEADER, i * FRAME);
  out.set(first, 4);
  return out;
}

export const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
export const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { id3Wrap } from '../../tests/support/id3Wrap';
import { FRAME, ascii, be32, frames } from '../../tests/support/mp3Frames';
import { mp3DurationUs } from './mp3Duration';

const ROOT = resolve(import.meta.dirname, '../..');
const file = (path: string) => new Uint8Array(readFileSync(resolve(ROOT, path)));

const withTag = (body: Uint8Array, tagBody: number[]) => id3Wrap(body, tagBody);

describe('mp3DurationUs', () => {
  // the lengths ffprobe gives for the same files (a Xing/Info header of LAME, with and without tags)
  const files: [string, number][] = [
    ['downloaded_assets/audioplayer_1615980030_7e0f203245/file_1615980101000.mp3', 15.046531],
    ['tests/fixtures/media/long.mp3', 205.596],
    ['tests/fixtures/media/short.mp3', 4.04898],
    ['tests/fixtures/media/untagged.mp3', 3.030204],
    ['tests/fixtures/media/tagged-v24-png.mp3', 3.030204],
  ];
  it.each(files)('%s: from its first 64 KiB, as ffprobe reads it', (path, seconds) => {
    const bytes = file(path);
    expect(mp3DurationUs(bytes.subarray(0, 65536), null)! / 1e6).toBeCloseTo(seconds, 5);
  });

  const xing = [...new Array(32).fill(0), ...ascii('Xing'), ...be32(1), ...be32(1000)];
  const vbri = [
    ...new Array(32).fill(0),
    ...ascii('VBRI'),
    0,
    1,
    0,
    0,
    0,
    0,
    ...be32(1e6),
    ...be32(500),
  ];
  const made: [string, Uint8Array, number | null, number | null][] = [
    // 1000 frames of 1152 samples at 44.1 kHz
    ['a Xing header', frames(3, xing), null, 26_122_449],
    ['a VBRI header', frames(3, vbri), null, 13_061_224],
    // no header: the bytes after the tag over 128 kbit/s
    [
      'constant bit rate, file size known',
      withTag(frames(40), [1, 2, 3]),
      13 + 40 * FRAME,
      1_042_500,
    ],
    ['constant bit rate, file size unknown', frames(40), null, null],
    // a sync pattern inside the tag is not audio; the first frame after the tag is
    [
      'a sync pattern inside the tag',
      withTag(frames(3, xing), [0xff, 0xfb, 0x90, 0x00, 9]),
      null,
      26_122_449,
    ],
    ['bytes that are no MP3', new Uint8Array(2048).fill(0x41), 2048, null],
  ];
  it.each(made)('%s', (_, bytes, size, want) => {
    expect(mp3DurationUs(bytes, size)).toBe(want);
  });

  // MPEG-2 layer III, 64 kbit/s, 22.05 kHz, stereo: 576 samples and 208 bytes a frame, a side
  // information of 17 bytes; 1991 frames are 52.01 s (the v2 tables, not MPEG-1's)
  const MPEG2 = { header: [0xff, 0xf3, 0x80, 0x00], length: 208 };
  const mpeg2 = (n: number, first: number[] = []) => {
    const out = new Uint8Array(n * MPEG2.length);
    for (let i = 0; i < n; i++) out.set(MPEG2.header, i * MPEG2.length);
    out.set(first, 4);
    return out;
  };
  const xing2 = [...new Array(17).fill(0), ...ascii('Xing'), ...be32(1), ...be32(1991)];
  it.each([
    ['an Xing header', mpeg2(3, xing2), null, 52_009_796],
    // 1991 frames of 208 bytes over 64 kbit/s
    ['constant bit rate, file size known', mpeg2(40), 1991 * 208, 51_766_000],
  ] as const)('MPEG-2 at 22.05 kHz, %s', (_, bytes, size, want) => {
    expect(mp3DurationUs(bytes, size)).toBe(want);
  });

  it('reads past a tag given apart from the audio (the bytes after it, at their offset)', () => {
    const whole = withTag(frames(3, xing), new Array(5000).fill(0));
    expect(mp3DurationUs(whole.subarray(5010), null, 5010)).toBe(26_122_449);
  });
});

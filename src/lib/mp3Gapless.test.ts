import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { id3Wrap } from '../../tests/support/id3Wrap';
import { FRAME, ascii, be32, frames } from '../../tests/support/mp3Frames';
import { audibleSamples, mp3Layout, USUAL_ENCODER_DELAY } from './mp3Gapless';

const ROOT = resolve(import.meta.dirname, '../..');
const file = (path: string) => new Uint8Array(readFileSync(resolve(ROOT, path)));

const side = new Array(32).fill(0);
// an Info header with a frame count, then LAME's extension: name, 12 bytes, delay 576 / padding 1584
const lameInfo = [
  ...side,
  ...ascii('Info'),
  ...be32(1),
  ...be32(155),
  ...ascii('LAME3.100'),
  ...new Array(12).fill(0),
  0x24,
  0x06,
  0x30,
];
const xingOnly = [...side, ...ascii('Xing'), ...be32(1), ...be32(1000)];
const vbri = [...side, ...ascii('VBRI'), 0, 1, 0x04, 0x51, 0, 0, ...be32(1e6), ...be32(500)];

describe('mp3Layout', () => {
  // files LAME made: what is left once delay and padding are cut is what was encoded (3 s, 4 s)
  it.each([
    ['tests/fixtures/media/untagged.mp3', 3 * 44_100],
    ['tests/fixtures/media/tagged-v24-png.mp3', 3 * 44_100],
    ['tests/fixtures/media/short.mp3', 4 * 44_100],
  ])('%s plays exactly what was encoded', (path, samples) => {
    const layout = mp3Layout(file(path).subarray(0, 65_536));
    expect(layout).toMatchObject({ sampleRate: 44_100 });
    expect(audibleSamples(layout as never)).toBe(samples);
  });

  it.each([
    // the header frame is no audio: it is skipped, behind a tag or not
    [
      'LAME Info',
      frames(3, lameInfo),
      { audioStart: FRAME, delay: 576, padding: 1584, frames: 155 },
    ],
    ['behind an ID3 tag', id3Wrap(frames(3, lameInfo), [1, 2, 3]), { audioStart: 13 + FRAME }],
    [
      'Xing without LAME',
      frames(3, xingOnly),
      { audioStart: FRAME, delay: USUAL_ENCODER_DELAY, padding: null, frames: 1000 },
    ],
    ['VBRI', frames(3, vbri), { audioStart: FRAME, delay: 1105, padding: null, frames: 500 }],
    // no header: the first frame is audio, the usual delay is cut and nothing at the end
    [
      'no header',
      id3Wrap(frames(3), [1]),
      { audioStart: 11, delay: USUAL_ENCODER_DELAY, padding: null, frames: null },
    ],
  ])('%s', (_, bytes, expected) => {
    expect(mp3Layout(bytes)).toMatchObject(expected);
  });

  it('asks for more while the first frame is not all there, and refuses what is not MP3', () => {
    const whole = id3Wrap(frames(3, lameInfo), new Array(2000).fill(0));
    expect(mp3Layout(whole.subarray(0, 6))).toBe('more');
    expect(mp3Layout(whole.subarray(0, 1500))).toBe('more');
    expect(mp3Layout(whole.subarray(0, 2010 + FRAME + 4))).toMatchObject({ frames: 155 });
    // a captive portal's page, however long
    const page = new TextEncoder().encode(`<!doctype html><p>${'Sign in '.repeat(4000)}</p>`);
    expect(mp3Layout(page)).toBeNull();
    expect(mp3Layout(page.subarray(0, 100), true)).toBeNull();
  });
});

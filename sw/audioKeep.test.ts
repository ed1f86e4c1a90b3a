/*
 * Checks the two tests an answer has to pass before it is kept: its type must not name a document,
 * and its first bytes must be those of audio.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeAudio, mayBeAudioType } from './audioKeep';

describe('what may be kept', () => {
  const ID3 = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0];
  // The second byte decides a frame. 0xeb has version bits 01 and 0xe1 has layer bits 00, so both
  // fail; 0xf9 has layer bits 00 too, but 0xf9 & 0xf6 is 0xf0, the ADTS pattern.
  it.each([
    ['ID3 tag', ID3, true],
    ['MPEG-1 layer III frame', [0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0], true],
    ['MPEG-2 layer III frame', [0xff, 0xf3, 0x90, 0x64, 0, 0, 0, 0], true],
    ['ADTS frame', [0xff, 0xf1, 0x50, 0x80, 0, 0, 0, 0], true],
    ['fLaC', [...'fLaC'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0]), true],
    ['OggS', [...'OggS'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0]), true],
    ['RIFF', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0]), true],
    ['MP4 ftyp', [0, 0, 0, 0x20, ...[...'ftyp'].map((c) => c.charCodeAt(0))], true],
    ['HTML', [...'<!doctype'].map((c) => c.charCodeAt(0)), false],
    ['reserved MPEG version', [0xff, 0xeb, 0x90, 0x64, 0, 0, 0, 0], false],
    ['ADTS without CRC', [0xff, 0xf9, 0x50, 0x80, 0, 0, 0, 0], true],
    ['reserved layer', [0xff, 0xe1, 0x90, 0x64, 0, 0, 0, 0], false],
    ['too short to tell', ID3.slice(0, 4), false],
    ['zeros', [0, 0, 0, 0, 0, 0, 0, 0], false],
  ])('first bytes: %s → %s', (_, bytes, audio) => {
    expect(looksLikeAudio(new Uint8Array(bytes))).toBe(audio);
  });

  // Parameters are cut at the semicolon and the subtype is split at +, . and -, so "problem+json"
  // is refused for its "json" part.
  it.each([
    ['audio/mpeg', true],
    ['Audio/MP4; codecs=mp4a', true],
    ['application/octet-stream', true],
    [null, true],
    ['text/plain', true],
    ['binary/octet-stream', true],
    ['text/html; charset=utf-8', false],
    ['application/xhtml+xml', false],
    ['text/xml', false],
    ['application/problem+json', false],
    ['application/json', false],
  ])('type %s may be audio → %s', (type, ok) => expect(mayBeAudioType(type)).toBe(ok));
});

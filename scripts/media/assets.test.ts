// Checks the committed demo media against media.json without any media tool: tag version and
// frames of each asset track, its length, and the kind and size of every picture.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
const media = JSON.parse(readFileSync(join(ROOT, 'src/config/demo/media.json'), 'utf8')) as {
  assetPlayer: {
    tracks: {
      file: string;
      title: string;
      artist: string;
      tag: string;
      cover: string | null;
      seconds: number;
    }[];
  };
  images: Record<string, string>;
};

/**
 * Each byte holds seven bits with its top bit clear, so the shifts go in steps of 7: bytes 00 00
 * 02 01 give 2 * 128 + 1 = 257.
 */
const syncsafe = (b: Buffer, o: number) =>
  (b[o]! << 21) | (b[o + 1]! << 14) | (b[o + 2]! << 7) | b[o + 3]!;

function text(body: Buffer): string {
  const enc = body[0];
  const rest = body.subarray(1);
  // Encoding 1 opens with a two-byte byte-order mark, which is skipped; what follows is read as
  // little-endian.
  if (enc === 1) return rest.subarray(2).toString('utf16le').replace(/\0+$/, '');
  if (enc === 3) return rest.toString('utf8').replace(/\0+$/, '');
  return rest.toString('latin1').replace(/\0+$/, '');
}

/** Frames of an ID3v2 tag at the start of `b`: id → body. */
function frames(b: Buffer): { version: number; size: number; frames: Map<string, Buffer> } {
  const version = b[3]!;
  // The stored size leaves out the 10-byte header, so adding it makes `size` the offset just past
  // the tag, where the length test looks for audio.
  const size = 10 + syncsafe(b, 6);
  const out = new Map<string, Buffer>();
  const idLen = version === 2 ? 3 : 4;
  const headLen = version === 2 ? 6 : 10;
  // Padding after the last frame is zeros and no frame id starts with one, so a zero byte ends the
  // walk, as does too little room for another header.
  for (let o = 10; o + headLen <= size && b[o] !== 0;) {
    const id = b.toString('latin1', o, o + idLen);
    // Version 2 has a plain 3-byte size, version 4 a syncsafe one and version 3 a plain 32-bit
    // one. Bytes 00 00 02 01 mean 257 in version 4 but 513 in version 3.
    const len =
      version === 2
        ? b.readUIntBE(o + 3, 3)
        : version === 4
          ? syncsafe(b, o + 4)
          : b.readUInt32BE(o + 4);
    out.set(id, b.subarray(o + headLen, o + headLen + len));
    o += headLen + len;
  }
  return { version, size, frames: out };
}

/** Length in seconds from the Xing/Info frame count of the first MPEG-1 layer III frame. */
function mp3Seconds(b: Buffer, at: number): number {
  expect(b[at]).toBe(0xff);
  expect(b[at + 1]! & 0xe0).toBe(0xe0);
  const rates = [44100, 48000, 32000];
  const rate = rates[(b[at + 2]! >> 2) & 3]!;
  const mono = b[at + 3]! >> 6 === 3;
  // The Xing/Info block follows the 4-byte frame header and the side information, which takes 17
  // bytes in mono and 32 otherwise.
  const xing = at + 4 + (mono ? 17 : 32);
  expect(['Xing', 'Info']).toContain(b.toString('latin1', xing, xing + 4));
  // The count sits after the 4-byte id and 4 bytes of flags. At 1152 samples a frame, 383 frames
  // at 44100 Hz last about 10.005 s.
  return (b.readUInt32BE(xing + 8) * 1152) / rate;
}

describe.each(media.assetPlayer.tracks.map((t) => [t.file.split('/').pop(), t] as const))(
  '%s',
  (_, t) => {
    const b = readFileSync(join(ROOT, t.file));

    it(`carries the ${t.tag} tag with ${t.tag === 'none' ? 'nothing' : 'title, artist and picture'}`, () => {
      if (t.tag === 'none') {
        expect(b.toString('latin1', 0, 3)).not.toBe('ID3');
        // An ID3v1 tag would fill the last 128 bytes and start with TAG.
        expect(b.toString('latin1', b.length - 128, b.length - 125)).not.toBe('TAG');
        return;
      }
      expect(b.toString('latin1', 0, 3)).toBe('ID3');
      const tag = frames(b);
      expect(tag.version).toBe(Number(t.tag.slice(-1)));
      const [titleId, artistId, picId] =
        tag.version === 2 ? ['TT2', 'TP1', 'PIC'] : ['TIT2', 'TPE1', 'APIC'];
      expect(text(tag.frames.get(titleId)!)).toBe(t.title);
      expect(text(tag.frames.get(artistId)!)).toBe(t.artist);
      const pic = tag.frames.get(picId)!;
      const magic =
        t.cover === 'png' ? Buffer.from([0x89, 0x50, 0x4e, 0x47]) : Buffer.from([0xff, 0xd8, 0xff]);
      // A missing picture gives -1, and 0 would mean that no encoding byte or format stands before
      // the image data.
      expect(pic.indexOf(magic)).toBeGreaterThan(0);
      if (tag.version === 2) expect(pic.toString('latin1', 1, 4)).toBe('JPG');
      else
        expect(pic.includes(Buffer.from(t.cover === 'png' ? 'image/png' : 'image/jpeg'))).toBe(
          true,
        );
    });

    // the audio starts right after the tag (no second tag from the encoder)
    it(`lasts ${t.seconds} s`, () => {
      const at = b.toString('latin1', 0, 3) === 'ID3' ? frames(b).size : 0;
      // Zero digits accepts a difference below 0.5 s, since a track is made of whole frames.
      expect(mp3Seconds(b, at)).toBeCloseTo(t.seconds, 0);
    });
  },
);

it.each(Object.entries(media.images))('picture %s is a small %s', (_, path) => {
  const b = readFileSync(join(ROOT, path));
  const png = path.endsWith('.png');
  expect(b.subarray(0, png ? 4 : 3)).toEqual(
    Buffer.from(png ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff]),
  );
  expect(b.length).toBeLessThan(150 * 1024);
});

// Builds tagged MP3s for tests without any media tool: an ID3v2.3 tag (text frames and an
// attached picture) written in front of untagged audio.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

const ROOT = resolve(import.meta.dirname, '../..');
/** 3 s of audio without a tag */
export const UNTAGGED_AUDIO = readFileSync(join(ROOT, 'tests/fixtures/media/untagged.mp3'));

/** A 320×320 cover: a warm gradient with a pale sun, drawn here so that no picture tool is needed. */
function coverPng(): Buffer {
  const size = 320;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const t = y / size;
      const sun = Math.hypot(x - 200, y - 130) < 60;
      const band = Math.sin(y / 9) > 0.85 && y > 190;
      const i = (y * size + x) * 4;
      const [r, g, b] = sun
        ? [255, 214, 150]
        : band
          ? [60, 20, 70]
          : [Math.round(240 - 150 * t), Math.round(110 - 80 * t), Math.round(60 + 60 * t)];
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}
export const COVER = coverPng();

export interface Tags {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly track?: string;
  /** a PNG */
  readonly cover?: Buffer;
}

const size32 = (n: number) =>
  Buffer.from([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const syncsafe = (n: number) =>
  Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);
const frame = (id: string, body: Buffer) =>
  Buffer.concat([Buffer.from(id, 'latin1'), size32(body.length), Buffer.from([0, 0]), body]);
// UTF-16 with a byte-order mark, so any title survives
const text = (value: string) =>
  Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(value, 'utf16le')]);

export function id3v23(tags: Tags): Buffer {
  const frames: Buffer[] = [];
  if (tags.title !== undefined) frames.push(frame('TIT2', text(tags.title)));
  if (tags.artist !== undefined) frames.push(frame('TPE1', text(tags.artist)));
  if (tags.album !== undefined) frames.push(frame('TALB', text(tags.album)));
  if (tags.track !== undefined) frames.push(frame('TRCK', text(tags.track)));
  if (tags.cover)
    frames.push(
      frame(
        'APIC',
        Buffer.concat([
          Buffer.from([0]),
          Buffer.from('image/png\0', 'latin1'),
          Buffer.from([3]),
          Buffer.from('Cover\0', 'latin1'),
          tags.cover,
        ]),
      ),
    );
  const body = Buffer.concat(frames);
  return Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([3, 0, 0]),
    syncsafe(body.length),
    body,
  ]);
}

export const taggedMp3 = (tags: Tags): Buffer => Buffer.concat([id3v23(tags), UNTAGGED_AUDIO]);

/**
 * An artist's folder: two albums of tagged MP3s (the first with a cover, its tracks in the folder
 * out of track order), one untagged MP3, and a links file.
 */
export function writeArtistFolder(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const files: Record<string, Buffer> = {
    'a-second.mp3': taggedMp3({
      title: 'Harbour Lights',
      artist: 'Nora Quill',
      album: 'Salt Roads',
      track: '2/2',
      cover: COVER,
    }),
    'b-first.mp3': taggedMp3({
      title: 'Tidewater',
      artist: 'Nora Quill',
      album: 'Salt Roads',
      track: '1/2',
      cover: COVER,
    }),
    'c-other.mp3': taggedMp3({
      title: 'Lantern Song',
      artist: 'Nora Quill & Friends',
      album: 'Night Ferry',
      track: '1',
    }),
    'Field Recording.mp3': UNTAGGED_AUDIO,
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
}

/** An ID3v2.2 tag (three-letter frames, 3-byte sizes), as older encoders wrote them. */
export function id3v22(tags: Omit<Tags, 'cover'>): Buffer {
  const frame3 = (id: string, value: string) => {
    const body = Buffer.concat([Buffer.from([0]), Buffer.from(value, 'latin1')]);
    const n = body.length;
    return Buffer.concat([
      Buffer.from(id, 'latin1'),
      Buffer.from([n >>> 16, (n >>> 8) & 255, n & 255]),
      body,
    ]);
  };
  const frames = Buffer.concat(
    (
      [
        ['TT2', tags.title],
        ['TP1', tags.artist],
        ['TAL', tags.album],
        ['TRK', tags.track],
      ] as const
    ).flatMap(([id, v]) => (v === undefined ? [] : [frame3(id, v)])),
  );
  return Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([2, 0, 0]),
    syncsafe(frames.length),
    frames,
  ]);
}

/** An ID3v1.1 tag: the last 128 bytes of a file, fixed-width Latin-1 fields and a track byte. */
export function id3v1(tags: Omit<Tags, 'cover'>): Buffer {
  const b = Buffer.alloc(128);
  b.write('TAG', 0, 'latin1');
  b.write(tags.title ?? '', 3, 30, 'latin1');
  b.write(tags.artist ?? '', 33, 30, 'latin1');
  b.write(tags.album ?? '', 63, 30, 'latin1');
  b[126] = Number(tags.track ?? 0);
  return b;
}

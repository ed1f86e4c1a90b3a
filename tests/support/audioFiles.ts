// Audio files of every format a music folder holds, made with ffmpeg at test time: a tone of a
// given length with the tags asked for, and a cover where the format carries one.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

export type Format = 'mp3' | 'm4a' | 'aac' | 'ogg' | 'oga' | 'opus' | 'flac' | 'wav';

export interface ToneOptions {
  readonly seconds: number;
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly track?: number;
  readonly disc?: number;
  /** a JPEG or PNG, embedded as the front cover */
  readonly cover?: Buffer;
  /** MP3 only (default 128) */
  readonly kbps?: number;
  /** the tone's pitch, so that tracks tell apart by ear (default 440) */
  readonly hz?: number;
}

const CODEC: Record<Format, string[]> = {
  // the fastest settings: test files need length, not quality
  mp3: ['-c:a', 'libmp3lame', '-compression_level', '9'],
  m4a: ['-c:a', 'aac', '-b:a', '96k'],
  aac: ['-c:a', 'aac', '-b:a', '96k', '-f', 'adts'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '2'],
  oga: ['-c:a', 'libvorbis', '-q:a', '2', '-f', 'ogg'],
  opus: ['-c:a', 'libopus', '-b:a', '64k'],
  flac: ['-c:a', 'flac'],
  wav: ['-c:a', 'pcm_s16le'],
};

const isPng = (b: Buffer) => b[0] === 0x89 && b[1] === 0x50;

/** A FLAC picture block (front cover), as Ogg files carry it in METADATA_BLOCK_PICTURE. */
function pictureBlock(cover: Buffer): string {
  const mime = Buffer.from(isPng(cover) ? 'image/png' : 'image/jpeg');
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  return Buffer.concat([
    u32(3),
    u32(mime.length),
    mime,
    u32(0),
    u32(0),
    u32(0),
    u32(0),
    u32(0),
    u32(cover.length),
    cover,
  ]).toString('base64');
}

/** Writes a tone of `format` to `file`. */
export function writeTone(file: string, format: Format, o: ToneOptions): void {
  const meta = Object.entries({
    title: o.title,
    artist: o.artist,
    album: o.album,
    track: o.track,
    disc: o.disc,
  }).flatMap(([k, v]) => (v === undefined ? [] : ['-metadata', `${k}=${v}`]));
  const coverFile = `${file}.cover${o.cover && isPng(o.cover) ? '.png' : '.jpg'}`;
  const attached = o.cover && ['mp3', 'm4a', 'flac'].includes(format);
  if (o.cover) writeFileSync(coverFile, o.cover);
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=f=${o.hz ?? 440}:d=${o.seconds}:sample_rate=44100`,
    ...(attached ? ['-i', coverFile, '-map', '0', '-map', '1'] : []),
    '-ac',
    '2',
    ...CODEC[format],
    ...(format === 'mp3' ? ['-b:a', `${o.kbps ?? 128}k`, '-id3v2_version', '3'] : []),
    // the picture's own bytes, as a tagger embeds them
    ...(attached ? ['-c:v', 'copy', '-disposition:v', 'attached_pic'] : []),
    ...(o.cover && (format === 'opus' || format === 'ogg' || format === 'oga')
      ? ['-metadata', `METADATA_BLOCK_PICTURE=${pictureBlock(o.cover)}`]
      : []),
    ...meta,
    file,
  ];
  execFileSync('ffmpeg', args);
}

// One rule for the pictures of an app, applied by new-app, the studio's check and the build alike:
// icons and covers are JPEG or PNG, and an icon is at least 192×192 (the smallest an installed
// app is drawn at; 512×512 is best). Where a PNG is needed (the install icons) a JPEG is converted.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

export type PictureUse = 'icon' | 'picture';

export const MIN_ICON_SIDE = 192;

export interface PictureSize {
  readonly format: 'png' | 'jpeg';
  readonly width: number;
  readonly height: number;
}

/** The format and size a picture's header gives, without decoding it; null for anything else. */
export function pictureSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { format: 'png', width: dv.getUint32(16), height: dv.getUint32(20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // the first start-of-frame marker (SOF0–SOF15 but DHT, JPG and DAC) holds the size
    for (let at = 2; at + 9 < b.length;) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1]!;
      if (marker === 0xff) {
        at++;
        continue;
      }
      const length = (b[at + 2]! << 8) | b[at + 3]!;
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return {
          format: 'jpeg',
          height: (b[at + 5]! << 8) | b[at + 6]!,
          width: (b[at + 7]! << 8) | b[at + 8]!,
        };
      at += 2 + length;
    }
  }
  return null;
}

/** What is wrong with a picture for its use, in one line; null when it may be used. */
export function pictureProblem(bytes: Uint8Array, use: PictureUse): string | null {
  const size = pictureSize(bytes);
  if (!size) return 'not a JPEG or PNG picture';
  if (size.width === 0 || size.height === 0) return 'not a JPEG or PNG picture';
  if (use === 'icon' && (size.width < MIN_ICON_SIDE || size.height < MIN_ICON_SIDE))
    return `the icon is ${size.width}×${size.height}; an icon needs at least ${MIN_ICON_SIDE}×${MIN_ICON_SIDE} pixels (512×512 is best)`;
  return null;
}

/** The same for a file: also one that cannot be read. */
export function pictureFileProblem(file: string, use: PictureUse): string | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    return `cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`;
  }
  return pictureProblem(bytes, use);
}

/** A PNG of the picture: a PNG as it is, a JPEG converted. */
export async function asPng(bytes: Uint8Array): Promise<Buffer> {
  return pictureSize(bytes)?.format === 'png' ? Buffer.from(bytes) : sharp(bytes).png().toBuffer();
}

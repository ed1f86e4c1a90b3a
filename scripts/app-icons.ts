// Icons of the installable app, made from the configuration's icon (a PNG asset) at build time,
// in plain JavaScript so that a build needs no image tools.
import { PNG } from 'pngjs';

/** Area-averaging resize of an RGBA picture; good for the downscaling icons need. */
function resize(src: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const sx = src.width / size;
  const sy = src.height / size;
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const acc = [0, 0, 0, 0];
      let n = 0;
      for (let yy = y0; yy < Math.min(y1, src.height); yy++)
        for (let xx = x0; xx < Math.min(x1, src.width); xx++) {
          const i = (yy * src.width + xx) * 4;
          for (let c = 0; c < 4; c++) acc[c]! += src.data[i + c]!;
          n++;
        }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(acc[c]! / Math.max(n, 1));
    }
  }
  return out;
}

/** The icon inside the maskable safe zone (80%), on the background colour. */
function maskable(src: PNG, size: number, rgb: readonly [number, number, number]): PNG {
  const out = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i++) {
    out.data[i * 4] = rgb[0];
    out.data[i * 4 + 1] = rgb[1];
    out.data[i * 4 + 2] = rgb[2];
    out.data[i * 4 + 3] = 255;
  }
  const inner = Math.round(size * 0.8);
  const icon = resize(src, inner);
  const off = Math.round((size - inner) / 2);
  for (let y = 0; y < inner; y++)
    for (let x = 0; x < inner; x++) {
      const s = (y * inner + x) * 4;
      const d = ((y + off) * size + x + off) * 4;
      const a = icon.data[s + 3]! / 255;
      for (let c = 0; c < 3; c++)
        out.data[d + c] = Math.round(icon.data[s + c]! * a + out.data[d + c]! * (1 - a));
    }
  return out;
}

export interface AppIcon {
  readonly fileName: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  readonly png: Buffer;
}

export function makeAppIcons(source: Buffer, background: number): AppIcon[] {
  const src = PNG.sync.read(source);
  const rgb = [(background >>> 16) & 255, (background >>> 8) & 255, background & 255] as const;
  return [
    {
      fileName: 'icons/icon-192.png',
      size: 192,
      purpose: 'any',
      png: PNG.sync.write(resize(src, 192)),
    },
    {
      fileName: 'icons/icon-512.png',
      size: 512,
      purpose: 'any',
      png: PNG.sync.write(resize(src, 512)),
    },
    {
      fileName: 'icons/maskable-512.png',
      size: 512,
      purpose: 'maskable',
      png: PNG.sync.write(maskable(src, 512, rgb)),
    },
  ];
}

/** The page's tab icon: small, since a browser fetches it while the page loads. */
export function makeFavicon(source: Buffer): Buffer {
  return PNG.sync.write(resize(PNG.sync.read(source), 32));
}

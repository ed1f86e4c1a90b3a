// Generated artwork as SVG text (rendered to JPEG/PNG by ffmpeg's librsvg decoder): track covers,
// dashboard cards, the header, player backgrounds and the app icon, all in the app's colours.
import { makeRng } from './rng.mjs';

/**
 * PAIRS refers to these by key, so renaming a colour means changing it there too.
 */
const COLORS = {
  green: '#44CB60',
  greenDark: '#39AD51',
  blue: '#9CB1F4',
  blueDark: '#7281B5',
  dark: '#0B141B',
  teal: '#15473A',
  red: '#EB4545',
  rose: '#CF6679',
  sand: '#F2D398',
  night: '#1B2A4A',
};

/**
 * Gradient start and end of a cover, as keys of COLORS. coverSvg walks through them by index and
 * starts over after the ninth.
 */
const PAIRS = [
  ['green', 'dark'],
  ['blue', 'night'],
  ['teal', 'green'],
  ['blueDark', 'dark'],
  ['red', 'night'],
  ['sand', 'rose'],
  ['greenDark', 'blueDark'],
  ['rose', 'dark'],
  ['blue', 'teal'],
];

const FONT = 'DejaVu Sans';

/**
 * Titles and artists go into the SVG as text, where a bare ampersand or angle bracket would make
 * it invalid XML. A single pass replaces each character once, so the ampersands of the inserted
 * entities are not escaped again.
 */
function escapeXml(text) {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c],
  );
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * x2 and y2 set the direction: the default 0, 1 runs from top to bottom, 1, 0 from left to right
 * and 1, 1 along the diagonal. A stop is [offset, colour, opacity], where the opacity may be left
 * out and is then 1.
 */
const linear = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</linearGradient>`;

/**
 * The matrix sets red, green and blue to 1 and scales the noise's alpha by `opacity`, which gives
 * white specks of varying strength. The result ignores the shape it is applied to, so the
 * rectangles using it need no fill; the explicit region keeps the grain within their bounds.
 */
const grain = (id, seed, opacity) =>
  `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 1000}"/><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 ${opacity} 0"/></filter>`;

/** Rolling hills from the bottom up: layered paths of decreasing darkness. */
function hills(rng, w, h, top, colors, layers = 4) {
  let out = '';
  for (let l = 0; l < layers; l++) {
    // The base lines go down in equal steps: h 400, top 200 and three layers give 200, 266.7 and
    // 333.3. Each later layer is painted over the earlier ones and so looks nearer.
    const base = top + ((h - top) * l) / layers;
    const amp = (h - top) * rng.range(0.08, 0.2);
    const n = 5;
    let d = `M0 ${h} L0 ${base.toFixed(1)}`;
    for (let i = 1; i <= n; i++) {
      const x = (w * i) / n;
      const cx = x - w / n / 2;
      // y grows downwards in SVG, so subtracting lifts the control point. The range leans to the
      // positive side, which makes crests more frequent than dips.
      const cy = base - amp * rng.range(-1, 1.4);
      d += ` Q${cx.toFixed(1)} ${cy.toFixed(1)} ${x.toFixed(1)} ${(base + amp * rng.range(-0.3, 0.3)).toFixed(1)}`;
    }
    // Runs down to the lower right corner and closes along the bottom edge, so that the fill
    // covers everything below the crest line.
    d += ` L${w} ${h} Z`;
    // Opacity climbs from 0.55 by 0.15 a layer and passes 1 from the fifth on, which renderers
    // clamp to 1. Colours start over when there are more layers than colours.
    out += `<path d="${d}" fill="${colors[l % colors.length]}" opacity="${(0.55 + 0.15 * l).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * Returns SVG elements for a square of side `s`, without background or text. Most positions are
 * fractions of `s`, so a motif scales with the cover; the draws from `rng` vary its details.
 */
function motif(kind, rng, s, accent) {
  const c = s / 2;
  switch (kind) {
    case 'rings':
      return Array.from({ length: 7 }, (_, i) => {
        // Radii go from 0.06 to 0.39 of the side. At 400 that is 24 to 156 around y 170, so the
        // outermost ring ends at 326, just above the title's base line at 344.
        const r = s * (0.06 + i * 0.055);
        return `<circle cx="${c}" cy="${c * 0.85}" r="${r.toFixed(1)}" fill="none" stroke="${accent}" stroke-width="${(s * 0.012).toFixed(1)}" opacity="${(0.9 - i * 0.11).toFixed(2)}"/>`;
      }).join('');
    case 'sun':
      return `<circle cx="${(s * rng.range(0.3, 0.7)).toFixed(1)}" cy="${(s * 0.38).toFixed(1)}" r="${(s * 0.17).toFixed(1)}" fill="${accent}" opacity="0.9"/>${hills(rng, s, s, s * 0.5, ['#0B141B', '#15473A', '#0B141B'], 3)}`;
    case 'bars': {
      const n = 16;
      const bw = s / n;
      return Array.from({ length: n }, (_, i) => {
        // Heights lie between 0.12 and 0.57 of the side. The bars stand on a line at 0.72, so even
        // the tallest keeps 0.15 free at the top.
        const bh =
          s * (0.12 + 0.45 * Math.abs(Math.sin(i * 0.7 + rng.range(0, 1))) * rng.range(0.5, 1));
        return `<rect x="${(i * bw + bw * 0.2).toFixed(1)}" y="${(s * 0.72 - bh).toFixed(1)}" width="${(bw * 0.6).toFixed(1)}" height="${bh.toFixed(1)}" rx="${(bw * 0.3).toFixed(1)}" fill="${accent}" opacity="${(0.5 + 0.5 * (i / n)).toFixed(2)}"/>`;
      }).join('');
    }
    case 'dots': {
      let out = '';
      const n = 9;
      for (let y = 0; y < n; y++)
        for (let x = 0; x < n; x++) {
          // The radius is at most 0.32 of a cell, so neighbouring dots stay apart even though the
          // rows are squeezed to 0.8 of the cell height. The sine of x + y makes the sizes swell
          // along diagonals.
          const r =
            (s / n) * 0.32 * (0.3 + 0.7 * Math.abs(Math.sin((x + y) * 0.5 + rng.range(0, 0.6))));
          out += `<circle cx="${(((x + 0.5) * s) / n).toFixed(1)}" cy="${(((y + 0.5) * s * 0.8) / n).toFixed(1)}" r="${r.toFixed(1)}" fill="${accent}" opacity="0.75"/>`;
        }
      return out;
    }
    case 'stripes':
      // The stripes are twice as wide as the cover and start above its top edge, so that they
      // still fill the corners when turned by up to 40 degrees.
      return `<g transform="rotate(${rng.int(-40, 40)} ${c} ${c})">${Array.from({ length: 12 }, (_, i) => `<rect x="${-s / 2}" y="${(i * s * 0.18 - s * 0.4).toFixed(1)}" width="${s * 2}" height="${(s * 0.06).toFixed(1)}" fill="${accent}" opacity="${(0.25 + 0.05 * i).toFixed(2)}"/>`).join('')}</g>`;
    case 'triangles':
      return Array.from({ length: 14 }, () => {
        const x = rng.range(0, s);
        const y = rng.range(0, s * 0.75);
        const r = rng.range(s * 0.04, s * 0.14);
        const a = rng.range(0, Math.PI * 2);
        // Three points a third of a turn apart on a circle of radius r, turned by the random angle
        // a: an equilateral triangle.
        const pts = [0, 1, 2].map(
          (k) =>
            `${(x + r * Math.cos(a + (k * 2 * Math.PI) / 3)).toFixed(1)},${(y + r * Math.sin(a + (k * 2 * Math.PI) / 3)).toFixed(1)}`,
        );
        return `<polygon points="${pts.join(' ')}" fill="${accent}" opacity="${rng.range(0.35, 0.9).toFixed(2)}"/>`;
      }).join('');
    // Also catches any kind without a case of its own; 'waves' from MOTIFS is drawn here.
    default: {
      // waves
      let out = '';
      for (let i = 0; i < 6; i++) {
        const y = s * (0.2 + i * 0.09);
        const a = s * rng.range(0.02, 0.06);
        out += `<path d="M0 ${y.toFixed(1)} C${s * 0.25} ${(y - a).toFixed(1)} ${s * 0.5} ${(y + a).toFixed(1)} ${s * 0.75} ${y.toFixed(1)} S${s} ${(y - a).toFixed(1)} ${s} ${y.toFixed(1)}" fill="none" stroke="${accent}" stroke-width="${(s * 0.014).toFixed(1)}" stroke-linecap="round" opacity="${(0.95 - i * 0.12).toFixed(2)}"/>`;
      }
      return out;
    }
  }
}

/**
 * 'waves' has no case in motif() and relies on its default branch, so a new name added here
 * without a case would silently draw waves.
 */
const MOTIFS = ['rings', 'sun', 'bars', 'dots', 'stripes', 'triangles', 'waves'];

/** A square cover: gradient, one geometric motif, fine grain (not for PNG, it bloats) and the title. */
export function coverSvg({ seed, title, artist, size = 400, index = 0, grainy = true }) {
  // The accent is drawn first and the motif takes its values from the same generator, so an extra
  // draw in between would change the shapes of existing covers.
  const rng = makeRng(seed);
  // Colours and motif follow the index, so neighbours in a list look different whatever their
  // seeds are. Nine pairs and seven motifs share no factor, so a combination returns only after 63
  // covers.
  const [a, b] = PAIRS[index % PAIRS.length].map((k) => COLORS[k]);
  const accent = rng.pick([COLORS.blue, COLORS.green, COLORS.sand, '#FFFFFF', COLORS.rose]);
  const kind = MOTIFS[index % MOTIFS.length];
  // The title is set on one line without wrapping, so more than 16 characters get smaller type: 25
  // instead of 30 pixels on a cover of 400.
  const fontSize = Math.round(size * (title.length > 16 ? 0.062 : 0.075));
  // Paint order matters: the shade lies over the motif but under the text, clear down to 0.55 of
  // the height and 65 % black at the bottom, so white letters stand out on light colours too.
  return svg(
    size,
    size,
    `<defs>${linear(
      'bg',
      [
        [0, a],
        [1, b],
      ],
      1,
      1,
    )}${linear('shade', [
      [0.55, '#000', 0],
      [1, '#000', 0.65],
    ])}${grain('g', seed, 0.07)}</defs>` +
      `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
      motif(kind, rng, size, accent) +
      `<rect width="${size}" height="${size}" fill="url(#shade)"/>` +
      (grainy ? `<rect width="${size}" height="${size}" filter="url(#g)"/>` : '') +
      `<text x="${size * 0.07}" y="${size * 0.86}" font-family="${FONT}" font-weight="bold" font-size="${fontSize}" fill="#FFFFFF">${escapeXml(title)}</text>` +
      `<text x="${size * 0.07}" y="${size * 0.93}" font-family="${FONT}" font-size="${Math.round(size * 0.042)}" fill="#FFFFFF" opacity="0.8">${escapeXml(artist)}</text>`,
  );
}

/** The artist's start card: a tall night landscape with a moon and sound bars. */
export function startCardSvg(w = 480, h = 1200) {
  // A constant seed keeps the card the same from run to run. The stars draw from it before the
  // hills do, four values each, so changing their number also reshapes the hills.
  const rng = makeRng(1615977990);
  const bars = Array.from({ length: 12 }, (_, i) => {
    // Between 0.04 and 0.16 of the height, or 48 to 192 pixels at 1200, without any random draw.
    const bh = h * (0.04 + 0.12 * Math.abs(Math.sin(i * 0.9 + 0.4)));
    const bw = w / 12;
    return `<rect x="${(i * bw + bw * 0.22).toFixed(1)}" y="${(h * 0.5 - bh).toFixed(1)}" width="${(bw * 0.56).toFixed(1)}" height="${bh.toFixed(1)}" rx="${(bw * 0.28).toFixed(1)}" fill="${COLORS.green}" opacity="0.85"/>`;
  }).join('');
  const stars = Array.from(
    { length: 60 },
    () =>
      `<circle cx="${rng.range(0, w).toFixed(1)}" cy="${rng.range(0, h * 0.45).toFixed(1)}" r="${rng.range(0.8, 2.4).toFixed(1)}" fill="#FFFFFF" opacity="${rng.range(0.3, 0.9).toFixed(2)}"/>`,
  ).join('');
  // The crescent is a full circle with a bite taken out: white parts of the mask keep the moon,
  // and the black circle, slightly smaller and shifted up and right, removes all but the lower
  // left edge. The hills come after the bars and may cover their feet.
  return svg(
    w,
    h,
    `<defs>${linear('sky', [
      [0, COLORS.dark],
      [0.45, COLORS.night],
      [0.7, COLORS.blueDark],
      [1, COLORS.teal],
    ])}${grain('g', 7, 0.05)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}` +
      `<mask id="crescent"><rect width="${w}" height="${h}" fill="#FFFFFF"/><circle cx="${w * 0.74}" cy="${h * 0.145}" r="${w * 0.15}" fill="#000000"/></mask>` +
      `<circle cx="${w * 0.68}" cy="${h * 0.16}" r="${w * 0.16}" fill="${COLORS.blue}" opacity="0.9" mask="url(#crescent)"/>` +
      bars +
      hills(rng, w, h, h * 0.55, [COLORS.teal, COLORS.greenDark, COLORS.teal, COLORS.dark], 6) +
      `<rect width="${w}" height="${h}" filter="url(#g)"/>`,
  );
}

/** The dashboard's collapsing header: dusk over the bay with a sound wave. */
export function headerSvg(w = 390, h = 406) {
  const rng = makeRng(1615977950);
  let wave = `M0 ${h * 0.42}`;
  // One point every 6 pixels; 390 divides evenly, so the line ends exactly at the right edge. The
  // second sine is 0 at both edges and 1 in the middle, which lets the wave swell from nothing to
  // 18 pixels at most and fade out again.
  for (let x = 0; x <= w; x += 6)
    wave += ` L${x} ${(h * 0.42 + Math.sin(x / 14) * 18 * Math.sin((x / w) * Math.PI)).toFixed(1)}`;
  // The sun's centre and the first hills' base line both lie at 0.62 of the height. The hills are
  // painted later and hide its lower half, so the two values belong together.
  return svg(
    w,
    h,
    `<defs>${linear('sky', [
      [0, COLORS.night],
      [0.55, COLORS.blueDark],
      [1, COLORS.sand],
    ])}${grain('g', 11, 0.05)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${w * 0.3}" cy="${h * 0.62}" r="${w * 0.2}" fill="${COLORS.red}" opacity="0.85"/>` +
      `<path d="${wave}" fill="none" stroke="${COLORS.green}" stroke-width="4" stroke-linecap="round" opacity="0.9"/>` +
      hills(rng, w, h, h * 0.62, [COLORS.teal, COLORS.greenDark, COLORS.dark], 4) +
      `<rect width="${w}" height="${h}" filter="url(#g)"/>`,
  );
}

/** A wide 4:1 banner with an equaliser wave, for the asset player's card. */
export function bannerSvg(w = 800, h = 200) {
  const n = 48;
  const bw = w / n;
  const bars = Array.from({ length: n }, (_, i) => {
    // The product of sine and cosine stays within 1, so v runs from 0.15 to 0.85. At a height of
    // 200 the bars measure 30 to 170 pixels and, being centred, leave at least 15 free above and
    // below.
    const v = 0.15 + 0.7 * Math.abs(Math.sin(i * 0.33) * Math.cos(i * 0.11 + 1));
    const bh = h * v;
    return `<rect x="${(i * bw + bw * 0.2).toFixed(1)}" y="${((h - bh) / 2).toFixed(1)}" width="${(bw * 0.6).toFixed(1)}" height="${bh.toFixed(1)}" rx="${(bw * 0.3).toFixed(1)}" fill="#FFFFFF" opacity="${(0.35 + 0.5 * (i / n)).toFixed(2)}"/>`;
  }).join('');
  return svg(
    w,
    h,
    `<defs>${linear(
      'bg',
      [
        [0, COLORS.green],
        [0.6, COLORS.teal],
        [1, COLORS.blueDark],
      ],
      1,
      0,
    )}${grain('g', 17, 0.05)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bars}<rect width="${w}" height="${h}" filter="url(#g)"/>`,
  );
}

/** Portrait 2:3 cards of the online artists: neon rings for one, sea and pines for the other. */
export function portraitCardSvg(kind, w = 400, h = 600) {
  // Only 'neon' is tested; any other kind gets the sea and pines further down.
  if (kind === 'neon') {
    const rings = Array.from(
      { length: 6 },
      (_, i) =>
        `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * (0.1 + i * 0.07)}" fill="none" stroke="${i % 2 ? COLORS.blue : COLORS.rose}" stroke-width="5" opacity="${(0.95 - i * 0.13).toFixed(2)}"/>`,
    ).join('');
    // A floor in perspective. Ten lines spread from one point on the horizon, most of them ending
    // outside the picture, and six cross lines follow at quadratic distances: at height 600 the
    // horizon is at 372, the first line at 378.3 and the sixth exactly at the bottom edge.
    const grid =
      Array.from(
        { length: 10 },
        (_, i) =>
          `<line x1="${w / 2}" y1="${h * 0.62}" x2="${(i - 4.5) * w * 0.35 + w / 2}" y2="${h}" stroke="${COLORS.blue}" stroke-width="1.5" opacity="0.5"/>`,
      ).join('') +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<line x1="0" y1="${(h * 0.62 + (h * 0.38 * (i + 1) ** 2) / 36).toFixed(1)}" x2="${w}" y2="${(h * 0.62 + (h * 0.38 * (i + 1) ** 2) / 36).toFixed(1)}" stroke="${COLORS.blue}" stroke-width="1.5" opacity="0.5"/>`,
      ).join('');
    // Two stops at 0.62 and 0.621 make a hard edge instead of a blend. That edge is the horizon,
    // so it has to move together with the 0.62 used in the grid.
    return svg(
      w,
      h,
      `<defs>${linear('bg', [
        [0, COLORS.night],
        [0.62, '#3A2B6B'],
        [0.621, COLORS.dark],
        [1, COLORS.night],
      ])}${grain('g', 23, 0.05)}</defs>` +
        `<rect width="${w}" height="${h}" fill="url(#bg)"/>${rings}${grid}<rect width="${w}" height="${h}" filter="url(#g)"/>`,
    );
  }
  const rng = makeRng(1628514930);
  const pines = Array.from({ length: 9 }, (_, i) => {
    // The trees stand a ninth of the width apart, 44 pixels at 400, so a shift of up to 8 either
    // way loosens the row without changing its order.
    const x = (i + 0.5) * (w / 9) + rng.range(-8, 8);
    const th = h * rng.range(0.16, 0.26);
    const base = h * 0.55;
    return `<polygon points="${x.toFixed(1)},${(base - th).toFixed(1)} ${(x - th * 0.28).toFixed(1)},${base} ${(x + th * 0.28).toFixed(1)},${base}" fill="${COLORS.teal}"/>`;
  }).join('');
  let sea = '';
  for (let i = 0; i < 7; i++) {
    // Seven bands, from 0.6 to 0.96 of the height. Each is filled down to the bottom edge, so
    // later ones overlay the earlier ones and the water grows denser towards the viewer.
    const y = h * (0.6 + i * 0.06);
    // T mirrors the control point of the Q before it, so the crest in the left half is followed by
    // an equal trough in the right half without a kink.
    sea += `<path d="M0 ${y.toFixed(1)} Q${w * 0.25} ${(y - 10).toFixed(1)} ${w * 0.5} ${y.toFixed(1)} T${w} ${y.toFixed(1)} L${w} ${h} L0 ${h} Z" fill="${i % 2 ? COLORS.blueDark : COLORS.greenDark}" opacity="${(0.35 + i * 0.08).toFixed(2)}"/>`;
  }
  return svg(
    w,
    h,
    `<defs>${linear('bg', [
      [0, COLORS.sand],
      [0.55, COLORS.green],
      [1, COLORS.teal],
    ])}${grain('g', 29, 0.05)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${w * 0.7}" cy="${h * 0.2}" r="${w * 0.12}" fill="#FFFFFF" opacity="0.8"/>${pines}${sea}<rect width="${w}" height="${h}" filter="url(#g)"/>`,
  );
}

/** A phone-shaped, dark background with a faint motif so white text stays readable. */
export function backgroundSvg(kind, w = 540, h = 1170) {
  // Of the three kinds, 'sea' is the one whose shapes take random values, through hills(); rings
  // and bars come from formulas. An unknown kind gets the bars in blue.
  const rng = makeRng(kind === 'bars' ? 41 : kind === 'neon' ? 43 : 47);
  const accent = kind === 'neon' ? COLORS.rose : kind === 'sea' ? COLORS.green : COLORS.blue;
  const top = kind === 'neon' ? '#1A1433' : kind === 'sea' ? '#0E2A24' : COLORS.night;
  const shapes =
    kind === 'neon'
      ? Array.from(
          { length: 8 },
          (_, i) =>
            `<circle cx="${w / 2}" cy="${h * 0.35}" r="${w * (0.12 + i * 0.09)}" fill="none" stroke="${accent}" stroke-width="3" opacity="${(0.3 - i * 0.03).toFixed(2)}"/>`,
        ).join('')
      : kind === 'sea'
        ? hills(rng, w, h, h * 0.62, ['#15473A', '#0E2A24', '#0B141B'], 4)
        : Array.from({ length: 24 }, (_, i) => {
            const bh = h * (0.04 + 0.18 * Math.abs(Math.sin(i * 0.6 + 0.3)));
            const bw = w / 24;
            return `<rect x="${(i * bw + bw * 0.25).toFixed(1)}" y="${(h * 0.8 - bh).toFixed(1)}" width="${(bw * 0.5).toFixed(1)}" height="${bh.toFixed(1)}" rx="${(bw * 0.25).toFixed(1)}" fill="${accent}" opacity="0.22"/>`;
          }).join('');
  // The quarter-black rectangle lies over the shapes as well as the gradient, so it dims both; the
  // grain comes last and keeps its full strength.
  return svg(
    w,
    h,
    `<defs>${linear('bg', [
      [0, top],
      [1, COLORS.dark],
    ])}${grain('g', 53, 0.04)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>${shapes}<rect width="${w}" height="${h}" fill="#000" opacity="0.25"/><rect width="${w}" height="${h}" filter="url(#g)"/>`,
  );
}

/** A 4:1 "get the app" card: a phone with a play button and a download arrow. */
export function linkCardSvg(w = 800, h = 200) {
  // Left edge of the phone. What follows to the right is measured from here in parts of the
  // height: at 800 by 200 the phone starts at 576 and the arrow's base line ends at 760. A card
  // narrower than about 3.3 times its height would cut the arrow off.
  const px = w * 0.72;
  // Drawn without grain, unlike the other cards: this one is stored as PNG, where noise compresses
  // badly.
  return svg(
    w,
    h,
    `<defs>${linear(
      'bg',
      [
        [0, COLORS.red],
        [1, COLORS.rose],
      ],
      1,
      0,
    )}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      Array.from(
        { length: 5 },
        (_, i) =>
          `<circle cx="${w * 0.15}" cy="${h * 0.5}" r="${30 + i * 34}" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="${(0.35 - i * 0.06).toFixed(2)}"/>`,
      ).join('') +
      `<rect x="${px}" y="${h * 0.12}" width="${h * 0.46}" height="${h * 0.8}" rx="14" fill="${COLORS.dark}" stroke="#FFFFFF" stroke-width="4"/>` +
      `<circle cx="${px + h * 0.23}" cy="${h * 0.46}" r="${h * 0.14}" fill="${COLORS.green}"/>` +
      `<polygon points="${px + h * 0.19},${h * 0.38} ${px + h * 0.19},${h * 0.54} ${px + h * 0.31},${h * 0.46}" fill="#FFFFFF"/>` +
      `<path d="M${px + h * 0.75} ${h * 0.2} V${h * 0.62} M${px + h * 0.6} ${h * 0.5} L${px + h * 0.75} ${h * 0.65} L${px + h * 0.9} ${h * 0.5} M${px + h * 0.58} ${h * 0.8} H${px + h * 0.92}" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** The app icon: a record with a green label and a note, on the app's dark colours. */
export function appIconSvg(s = 512) {
  const c = s / 2;
  // Radii from 0.2 to 0.375 of the side keep the grooves between the green label, which ends at
  // 0.15, and the rim of the record at 0.4.
  const grooves = Array.from(
    { length: 8 },
    (_, i) =>
      `<circle cx="${c}" cy="${c}" r="${s * (0.2 + i * 0.025)}" fill="none" stroke="#FFFFFF" stroke-width="1.5" opacity="0.12"/>`,
  ).join('');
  // The square's rounded corners are left unpainted, so the picture has to be saved with alpha to
  // keep them transparent.
  return svg(
    s,
    s,
    `<defs>${linear(
      'bg',
      [
        [0, COLORS.teal],
        [1, COLORS.dark],
      ],
      1,
      1,
    )}<radialGradient id="disc"><stop offset="0.3" stop-color="#222B33"/><stop offset="1" stop-color="#11181E"/></radialGradient></defs>` +
      `<rect width="${s}" height="${s}" rx="${s * 0.2}" fill="url(#bg)"/>` +
      `<circle cx="${c}" cy="${c}" r="${s * 0.4}" fill="url(#disc)"/>${grooves}` +
      `<path d="M${c - s * 0.3} ${c - s * 0.18} A${s * 0.36} ${s * 0.36} 0 0 1 ${c - s * 0.05} ${c - s * 0.35}" fill="none" stroke="${COLORS.blue}" stroke-width="${s * 0.02}" stroke-linecap="round" opacity="0.8"/>` +
      `<circle cx="${c}" cy="${c}" r="${s * 0.15}" fill="${COLORS.green}"/>` +
      // eighth note over the label
      `<g fill="#FFFFFF"><ellipse cx="${c - s * 0.045}" cy="${c + s * 0.06}" rx="${s * 0.045}" ry="${s * 0.034}" transform="rotate(-20 ${c - s * 0.045} ${c + s * 0.06})"/>` +
      `<rect x="${c - s * 0.008}" y="${c - s * 0.1}" width="${s * 0.016}" height="${s * 0.16}"/>` +
      `<path d="M${c + s * 0.008} ${c - s * 0.1} q${s * 0.07} ${s * 0.03} ${s * 0.05} ${s * 0.1} q-${s * 0.005} -${s * 0.05} -${s * 0.05} -${s * 0.06} z"/></g>` +
      `<circle cx="${s * 0.8}" cy="${s * 0.2}" r="${s * 0.06}" fill="${COLORS.red}"/>`,
  );
}

// Measuring what a listener sees: each text's contrast against the pixels behind it (the text's
// colour from its computed style, the background from a screenshot with the text hidden), and the
// keyboard focus indicator of the focused element (its width, its contrast, and that it is painted).
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  contrastRatio,
  isLargeText,
  LARGE_CONTRAST,
  over,
  parseColor,
  TEXT_CONTRAST,
  type Rgba,
} from '../../src/lib/contrast';

export interface TextReading {
  readonly where: string;
  readonly text: string;
  readonly color: string;
  /** the contrast that 95 % of the pixels behind the text reach */
  readonly ratio: number;
  readonly floor: number;
}

interface Candidate {
  readonly index: number;
  readonly text: string;
  readonly color: Rgba;
  readonly floor: number;
  readonly clip: { x: number; y: number; width: number; height: number };
}

const MARK = 'data-measured';

/**
 * Every shown text (and icon glyph) under `root`: its contrast against what is behind it. Texts of
 * disabled controls are exempt, as are texts the configuration made fully transparent and the ad
 * banner (the ad network draws it).
 */
export async function measureTexts(
  page: Page,
  root: Locator,
  where: string,
): Promise<TextReading[]> {
  await page.mouse.move(0, 0);
  const raw = await root.evaluateAll((roots, mark) => {
    const out: {
      index: number;
      text: string;
      color: string;
      alpha: number;
      size: number;
      weight: number;
      icon: boolean;
      clip: { x: number; y: number; width: number; height: number };
    }[] = [];
    let index = 0;
    for (const r of roots)
      for (const el of [r, ...r.querySelectorAll('*')] as HTMLElement[]) {
        // A glyph carries meaning inside a control; elsewhere (a placeholder) it is decoration.
        const glyph = el.classList.contains('app-glyph');
        const icon = glyph && !!el.closest('button, a, [role="button"]');
        if (glyph && !icon) continue;
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        const after = getComputedStyle(el, '::after').content;
        const pseudo = /^"(.+)"$/.exec(after)?.[1] ?? '';
        if (!icon && !own && !pseudo) continue;
        if (el.closest('[disabled], .Mui-disabled, [aria-disabled="true"], [data-banner-area]'))
          continue;
        const s = getComputedStyle(el);
        if (s.visibility !== 'visible') continue;
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        // What shows of it: its box cut by every scrolling or clipping box around it.
        // The text's own box: its text nodes', else the element's content box (no border, padding).
        const texts = [...el.childNodes].filter(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        let b: { left: number; top: number; right: number; bottom: number };
        if (texts.length > 0 && !pseudo) {
          const range = document.createRange();
          range.setStartBefore(texts[0]!);
          range.setEndAfter(texts[texts.length - 1]!);
          b = range.getBoundingClientRect();
        } else {
          const r = el.getBoundingClientRect();
          const px = (v: string) => parseFloat(v) || 0;
          const cs = getComputedStyle(el);
          b = {
            left: r.left + px(cs.borderLeftWidth) + px(cs.paddingLeft),
            top: r.top + px(cs.borderTopWidth) + px(cs.paddingTop),
            right: r.right - px(cs.borderRightWidth) - px(cs.paddingRight),
            bottom: r.bottom - px(cs.borderBottomWidth) - px(cs.paddingBottom),
          };
        }
        let [left, top, right, bottom] = [b.left, b.top, b.right, b.bottom];
        for (let e = el.parentElement; e; e = e.parentElement) {
          if (getComputedStyle(e).overflow === 'visible') continue;
          const c = e.getBoundingClientRect();
          [left, top] = [Math.max(left, c.left), Math.max(top, c.top)];
          [right, bottom] = [Math.min(right, c.right), Math.min(bottom, c.bottom)];
        }
        const x = Math.max(0, left);
        const y = Math.max(0, top);
        const width = Math.min(innerWidth, right) - x;
        const height = Math.min(innerHeight, bottom) - y;
        if (width < 2 || height < 2 || opacity < 0.05) continue;
        el.setAttribute(mark, String(index));
        out.push({
          index: index++,
          text: icon ? `glyph ${el.textContent?.codePointAt(0)}` : (own || pseudo).slice(0, 40),
          color: s.color,
          alpha: opacity,
          size: parseFloat(s.fontSize),
          weight: Number(s.fontWeight),
          icon,
          clip: { x, y, width, height },
        });
      }
    return out;
  }, MARK);
  const candidates: Candidate[] = [];
  for (const c of raw) {
    const color = parseColor(c.color);
    if (!color || color.a === 0) continue;
    const floor = c.icon || isLargeText(c.size, c.weight) ? LARGE_CONTRAST : TEXT_CONTRAST;
    candidates.push({
      index: c.index,
      text: c.text,
      color: { ...color, a: color.a * c.alpha },
      floor,
      clip: c.clip,
    });
  }
  const readings: TextReading[] = [];
  for (const c of candidates) {
    const pixels = await pixelsBehind(page, c);
    const ratios = pixels.map((p) => contrastRatio(over(c.color, p), p)).sort((a, b) => a - b);
    readings.push({
      where,
      text: c.text,
      color: `rgba(${c.color.r}, ${c.color.g}, ${c.color.b}, ${c.color.a.toFixed(2)})`,
      ratio: ratios[Math.floor(ratios.length * 0.05)] ?? 0,
      floor: c.floor,
    });
  }
  await page.evaluate((mark) => {
    for (const el of document.querySelectorAll(`[${mark}]`)) el.removeAttribute(mark);
  }, MARK);
  return readings;
}

async function pixelsBehind(page: Page, c: Candidate): Promise<Rgba[]> {
  const sel = `[${MARK}="${c.index}"]`;
  const style = await page.addStyleTag({
    content: `${sel}, ${sel} *, ${sel}::after, ${sel}::before { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }`,
  });
  try {
    const png = PNG.sync.read(await page.screenshot({ clip: c.clip, animations: 'disabled' }));
    const out: Rgba[] = [];
    for (let i = 0; i < png.data.length; i += 4)
      out.push({ r: png.data[i]!, g: png.data[i + 1]!, b: png.data[i + 2]!, a: 1 });
    return out;
  } finally {
    await style.evaluate((el) => (el as HTMLElement).remove());
  }
}

/** A printable table of readings, worst first. */
export const readingTable = (readings: readonly TextReading[]): string =>
  [...readings]
    .sort((a, b) => a.ratio / a.floor - b.ratio / b.floor)
    .map(
      (r) =>
        `${r.ratio >= r.floor ? '  ' : '✗ '}${r.ratio.toFixed(2).padStart(5)}:1 (≥ ${r.floor})  ${r.where.padEnd(28)} ${JSON.stringify(r.text)}  ${r.color}`,
    )
    .join('\n');

export interface FocusReading {
  readonly id: string;
  /** the ring's thickness in CSS pixels */
  readonly width: number;
  /** the ring's colour against what frames it */
  readonly contrast: number;
  /** pixels of the ring's colour painted around the element */
  readonly painted: number;
  /** the least a whole ring paints in its colour */
  readonly expected: number;
}

/**
 * The indicator of the focused element: on the element itself, or on the element its parent marks
 * as its ring (`data-focus-ring`, where the element's own ring would be clipped or masked).
 * Null when nothing is focused.
 */
export async function measureFocus(page: Page): Promise<FocusReading | null> {
  const info = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const shows = (e: Element) => {
      const s = getComputedStyle(e);
      return (
        (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'
      );
    };
    // A visually hidden input (a slider's) shows its focus on the nearest box around it that does.
    const hidden = (e: Element) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return r.width <= 1 || r.height <= 1 || s.opacity === '0' || s.clipPath === 'inset(50%)';
    };
    let ring: Element = el;
    if (hidden(el)) for (let e = el.parentElement; e && hidden(ring); e = e.parentElement) ring = e;
    if (!shows(ring)) ring = el.parentElement?.querySelector('[data-focus-ring]') ?? ring;
    const s = getComputedStyle(ring);
    const b = ring.getBoundingClientRect();
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
    return {
      id: `${el.tagName.toLowerCase()} "${label}" @${Math.round(b.top)}`,
      outline:
        s.outlineStyle === 'none'
          ? null
          : {
              width: parseFloat(s.outlineWidth),
              color: s.outlineColor,
              offset: parseFloat(s.outlineOffset),
            },
      shadow: s.boxShadow,
      rect: { x: b.left, y: b.top, width: b.width, height: b.height },
      radius: s.borderTopLeftRadius.endsWith('%')
        ? (Math.min(b.width, b.height) * parseFloat(s.borderTopLeftRadius)) / 100
        : parseFloat(s.borderTopLeftRadius) || 0,
    };
  });
  if (!info) return null;
  // The frame: the box-shadow's first colour (the toolkit writes the colour first).
  const frameColor = /^(rgba?\([^)]*\))/.exec(info.shadow)?.[1];
  const ring = info.outline ? parseColor(info.outline.color) : null;
  const frame = frameColor ? parseColor(frameColor) : null;
  const width = info.outline?.width ?? 0;
  if (!ring || width === 0) return { id: info.id, width: 0, contrast: 1, painted: 0, expected: 1 };
  const pad = Math.max(0, info.outline!.offset) + width + 6;
  const clip = {
    x: Math.max(0, info.rect.x - pad),
    y: Math.max(0, info.rect.y - pad),
    width: info.rect.width + 2 * pad,
    height: info.rect.height + 2 * pad,
  };
  const png = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  let painted = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const d =
      Math.abs(png.data[i]! - ring.r) +
      Math.abs(png.data[i + 1]! - ring.g) +
      Math.abs(png.data[i + 2]! - ring.b);
    if (d < 24) painted++;
  }
  // Half of the ring's perimeter at its width: a ring cut away by a clipping parent paints far less.
  // The ring's length around a rounded box grown by the offset (a round button's ring is a circle).
  const side = (o: number) => {
    const [w, h] = [info.rect.width + 2 * o, info.rect.height + 2 * o];
    const r = Math.min(info.radius + o, w / 2, h / 2);
    return 2 * (w + h) - (8 - 2 * Math.PI) * r;
  };
  // At least 40 % of the ring's pixels in its very colour (edges blend): a ring that a clipping box
  // cuts away paints far less.
  const expected = Math.round(side(info.outline!.offset) * width * 0.4);
  return {
    id: info.id,
    width,
    contrast: frame && frame.a > 0 ? contrastRatio(ring, frame) : 1,
    painted,
    expected,
  };
}

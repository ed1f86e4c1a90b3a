// The README and docs/ link into each other and show screenshots by relative path; a moved file or
// a renamed heading breaks them silently on the hosting site, so every relative link, image and
// #anchor must resolve.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const pages = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`),
];

/** Anchors as the hosting site makes them from headings: lower case, punctuation dropped,
 * spaces to hyphens, a repeated heading numbered. */
function anchorsOf(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const [, text = ''] of markdown
    .replace(/```[\s\S]*?```/g, '')
    .matchAll(/^#{1,6} +(.+)$/gm)) {
    const base = text
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N} _-]/gu, '')
      .replace(/ /g, '-');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    anchors.add(n ? `${base}-${n}` : base);
  }
  return anchors;
}

function linksOf(markdown: string): string[] {
  const prose = markdown.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '');
  return [...prose.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!);
}

describe('documentation links', () => {
  it('finds the anchors the hosting site makes', () => {
    expect([
      ...anchorsOf('# A `new-app`: folder\n## Notes\n## Notes\n```\n# not one\n```'),
    ]).toEqual(['a-new-app-folder', 'notes', 'notes-1']);
  });

  it.each(pages)('%s: every relative link, picture and anchor resolves', (page) => {
    const text = readFileSync(join(root, page), 'utf8');
    const broken = linksOf(text)
      .filter((l) => !/^[a-z]+:/i.test(l))
      .filter((link) => {
        const [path, anchor] = link.split('#');
        const target = path ? resolve(root, dirname(page), path) : join(root, page);
        if (!existsSync(target)) return true;
        return anchor !== undefined && !anchorsOf(readFileSync(target, 'utf8')).has(anchor);
      });
    expect(broken).toEqual([]);
  });
});

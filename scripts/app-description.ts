// Reading an app description file at build time: its problems, each with its JSON path, or the
// checked description with routes and ids filled in.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadDescription, type LoadResult } from '../src/config/description/load.ts';
import { firstJsonMistake } from './json-position.ts';
import { pictureFileProblem } from './picture-rule.ts';

/** A JSON mistake as a person finds it in an editor: line and column (from 1), and the line marked. */
export function jsonSyntaxProblem(text: string): string {
  const mistake = firstJsonMistake(text) ?? { at: text.length, reason: 'not JSON' };
  const before = text.slice(0, mistake.at).split('\n');
  const line = before.length;
  const column = before.at(-1)!.length + 1;
  const shown = (text.split('\n')[line - 1] ?? '').replace(/\r$/, '').replace(/\t/g, ' ');
  const gutter = `${line} | `;
  return [
    `not valid JSON at line ${line}, column ${column}: ${mistake.reason}`,
    `      ${gutter}${shown}`,
    `      ${' '.repeat(gutter.length - 2)}| ${' '.repeat(column - 1)}^`,
  ].join('\n');
}

export function readDescriptionFile(file: string): LoadResult {
  const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, problems: [jsonSyntaxProblem(text)] };
  }
  const folder = dirname(file);
  return loadDescription(raw, {
    asset: (path, use) => {
      const full = join(folder, path);
      if (!existsSync(full) || !statSync(full).isFile()) return `file not found ${path}`;
      const problem = use === 'audio' ? null : pictureFileProblem(full, use);
      return problem && `${path}: ${problem}`;
    },
  });
}

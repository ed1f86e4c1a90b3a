// Which of the engines the app is tested in plays which track format in a bare <audio> element,
// as tests/e2e/track-formats.test.ts measures it (that test fails when this table and what it
// measures differ). The build warns about a shipped track an engine cannot play.

export const ENGINES = ['Chromium', 'Firefox ESR', 'WebKitGTK'] as const;
export type Engine = (typeof ENGINES)[number];

/** By extension: the engines that play it. */
export const ENGINE_FORMATS: Readonly<Record<string, readonly Engine[]>> = {
  '.mp3': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
  '.m4a': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
  '.aac': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
  '.ogg': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
  '.oga': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
  '.opus': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
  '.flac': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
  '.wav': ['Chromium', 'Firefox ESR', 'WebKitGTK'],
};

/** The engines that cannot play a file of this extension (none known: none). */
export function enginesWithout(ext: string): Engine[] {
  const plays = ENGINE_FORMATS[ext.toLowerCase()];
  return plays ? ENGINES.filter((e) => !plays.includes(e)) : [];
}

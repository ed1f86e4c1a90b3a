// Where a JSON text first goes wrong, in our own words: the parser of some Node versions names no
// position for some mistakes, and a person needs the line and column to find it.

export interface JsonMistake {
  /** character offset of the mistake */
  readonly at: number;
  readonly reason: string;
}

/** The first mistake of `text` as JSON, or null when it is valid. */
export function firstJsonMistake(text: string): JsonMistake | null {
  let i = 0;
  class Stop {
    constructor(readonly mistake: JsonMistake) {}
  }
  const fail = (reason: string, at = i): never => {
    throw new Stop({ at, reason });
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const shown = () => (i >= text.length ? 'the end of the file' : JSON.stringify(text[i]));
  const string = () => {
    const start = i++;
    while (i < text.length && text[i] !== '"') {
      const c = text[i]!;
      if (c === '\n' || c < ' ') fail('a text is not closed on its line (missing ")', start);
      if (c === '\\') {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6)))
            fail('expected four hexadecimal digits after \\u');
          i += 6;
          continue;
        }
        if (e === undefined || !'"\\/bfnrt'.includes(e)) fail(`unknown escape \\${e ?? ''}`);
        i += 2;
        continue;
      }
      i++;
    }
    if (i >= text.length) fail('a text is not closed (missing ")', start);
    i++;
  };
  /** The entries of an object or a list, after its opening bracket, up to `close`. */
  const entries = (close: '}' | ']', entry: () => void) => {
    i++;
    space();
    if (text[i] === close) return void i++;
    for (;;) {
      entry();
      space();
      if (text[i] === ',') {
        i++;
        space();
        if (text[i] === close) fail(`a comma before "${close}" (JSON allows none there)`);
        continue;
      }
      if (text[i] === close) return void i++;
      fail(`expected "," or "${close}" after a value, found ${shown()}`);
    }
  };
  const member = () => {
    if (text[i] !== '"') fail(`expected a key in double quotes, found ${shown()}`);
    string();
    space();
    if (text[i] !== ':') fail(`expected ":" after the key, found ${shown()}`);
    i++;
    value();
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{') return entries('}', member);
    if (c === '[') return entries(']', value);
    if (c === '"') return string();
    const word = /^(true|false|null)/.exec(text.slice(i, i + 5));
    if (word) return void (i += word[0].length);
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (number && number[0] !== '-' && number[0] !== '') return void (i += number[0].length);
    fail(
      c === undefined
        ? 'the file ends where a value was expected'
        : `expected a value, found ${shown()}`,
    );
  };
  try {
    value();
    space();
    if (i < text.length) fail(`expected the end of the file after the value, found ${shown()}`);
    return null;
  } catch (e) {
    if (e instanceof Stop) return e.mistake;
    throw e;
  }
}

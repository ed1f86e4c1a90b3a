/*
 * Checks how askedPort() picks the app's port from arguments and environment: null when none is
 * asked, the argument before PORT, and a StartError for a value it refuses. 65534 is refused
 * because the range ends at 65532, which leaves 65533 to 65535 free for the services.
 */
import { describe, expect, it } from 'vitest';
import { StartError, askedPort } from './ports';

describe("npm start's port", () => {
  it.each<[string, string[], { PORT?: string }, number | null | string]>([
    ['none asked: the fixed default', [], {}, null],
    ['--port N', ['--port', '5200'], {}, 5200],
    ['--port=N', ['--port=5200'], {}, 5200],
    ['PORT=N', [], { PORT: '5200' }, 5200],
    ['--port over PORT', ['--port', '5300'], { PORT: '5200' }, 5300],
    [
      'a port that is no number',
      ['--port', '52a'],
      {},
      'The port must be a whole number from 1 to 65532, got "52a".',
    ],
    [
      'a port without room for the services after it',
      [],
      { PORT: '65534' },
      'The port must be a whole number from 1 to 65532, got "65534".',
    ],
    [
      '--port without its number',
      ['--port'],
      {},
      '--port needs a port number, such as --port 5173.',
    ],
  ])('%s', (_name, argv, env, expected) => {
    // A string in the last column is the expected error message; a number or null is the expected
    // result.
    if (typeof expected === 'string')
      expect(() => askedPort(argv, env)).toThrow(new StartError(expected));
    else expect(askedPort(argv, env)).toBe(expected);
  });
});

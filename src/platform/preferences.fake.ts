// Preferences from a table, kept in memory.
import type { Preferences } from './types';

export function fakePreferences(
  values: Record<string, boolean | string> = {},
): Preferences & { readonly stored: Map<string, string> } {
  // Booleans are kept as their text: `{ on: true }` is stored as 'true', so getString('on') gives
  // 'true' and getBool('on') gives true.
  const stored = new Map(Object.entries(values).map(([k, v]) => [k, String(v)]));
  return {
    stored,
    getBool: async (key) => (stored.has(key) ? stored.get(key) === 'true' : null),
    getString: async (key) => stored.get(key) ?? null,
    setString: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
  };
}

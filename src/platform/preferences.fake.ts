// Preferences from a table.
import type { Preferences } from './types';

export function fakePreferences(values: Record<string, boolean> = {}): Preferences {
  return { getBool: async (key) => (key in values ? values[key]! : null) };
}

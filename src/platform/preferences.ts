import type { Preferences } from './types';

// The plugin's code (and Capacitor's runtime) loads on the first use. (The module, never the
// plugin itself, goes through a promise: a plugin answers any method name, `then` too.)
const plugin = () => import('@capacitor/preferences');

async function getString(key: string): Promise<string | null> {
  const { value } = await (await plugin()).Preferences.get({ key });
  return value;
}

export const capacitorPreferences: Preferences = {
  async getBool(key) {
    const value = await getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },
  getString,
  async setString(key, value) {
    await (await plugin()).Preferences.set({ key, value });
  },
  async remove(key) {
    await (await plugin()).Preferences.remove({ key });
  },
};

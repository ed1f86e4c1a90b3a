import type { Preferences } from './types';

// Native: the plugin's code (and Capacitor's runtime) loads on the first use. (The module, never
// the plugin itself, goes through a promise: a plugin answers any method name, `then` too.)
const plugin = () => import('@capacitor/preferences');

async function getString(key: string): Promise<string | null> {
  const { value } = await (await plugin()).Preferences.get({ key });
  return value;
}

const asBool = (value: string | null): boolean | null =>
  value === 'true' ? true : value === 'false' ? false : null;

export const capacitorPreferences: Preferences = {
  getBool: async (key) => asBool(await getString(key)),
  getString,
  async setString(key, value) {
    await (await plugin()).Preferences.set({ key, value });
  },
  async remove(key) {
    await (await plugin()).Preferences.remove({ key });
  },
};

/** the names the plugin's web side stores under, so that values stored before are read */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Web: the page's storage, written before the call returns. A write at pagehide must land while
 * the page unloads, where the plugin's loading (two dynamic imports) never finishes. A storage
 * the page may not use rejects, as the plugin does.
 */
export function webPreferences(storage: () => Storage = () => localStorage): Preferences {
  const getString = async (key: string) => storage().getItem(WEB_PREFIX + key);
  return {
    getBool: async (key) => asBool(await getString(key)),
    getString,
    setString: async (key, value) => storage().setItem(WEB_PREFIX + key, value),
    remove: async (key) => storage().removeItem(WEB_PREFIX + key),
  };
}

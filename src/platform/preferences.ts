import type { Preferences } from './types';

// The plugin's code (and Capacitor's runtime) loads on the first read.

export const capacitorPreferences: Preferences = {
  async getBool(key) {
    const { Preferences: CapPreferences } = await import('@capacitor/preferences');
    const { value } = await CapPreferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },
};

import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

export const capacitorPreferences: Preferences = {
  async getBool(key) {
    const { value } = await CapPreferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },
};

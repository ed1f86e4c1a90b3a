// The platform channel "ringtone_set" to the native ringtone setter. Only the Android app has a
// setter; elsewhere there is no channel and the set-as action explains that instead.
import { nativeChannel } from './channels';
import type { MethodChannel, PlatformName } from './types';

const RINGTONE_CHANNEL = 'ringtone_set';
export type RingtoneMethod = 'setRingtone' | 'setNotification' | 'setAlarm';

/** The ringtone channel of this platform, or null where no ringtone setter exists. */
export function createRingtoneChannel(platform: PlatformName): MethodChannel | null {
  return platform === 'android' ? nativeChannel(RINGTONE_CHANNEL, 'RingtoneSet') : null;
}

// The three sounds a track can become, with their words and labels.
import type { RingtoneMethod } from '../../platform/ringtone';

export const _RingtoneKind = { ringtone: 0, notification: 1, alarm: 2 } as const;
export type _RingtoneKind = (typeof _RingtoneKind)[keyof typeof _RingtoneKind];

export const ringtoneKindName = (kind: _RingtoneKind): string =>
  `_RingtoneKind.${(['ringtone', 'notification', 'alarm'] as const)[kind]}`;

/** Used in the version dialog. */
export const KIND_WORDS = ['ringtone', 'notification', 'alarm'] as const;
/** Used in the success message. */
export const KIND_LABELS = ['Ringtone', 'Notification', 'Alarm'] as const;
export const KIND_METHODS: readonly RingtoneMethod[] = [
  'setRingtone',
  'setNotification',
  'setAlarm',
];

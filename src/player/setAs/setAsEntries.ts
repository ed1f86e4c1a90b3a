// Which set-as entries a player offers, from its notification and alarm flags.
import { _RingtoneKind } from './ringtoneKind';

export interface SetAsEntry {
  readonly kind: _RingtoneKind;
  readonly text: string;
  /** Material icon code point */
  readonly glyph: number;
}

const SET_AS_ENTRIES: readonly SetAsEntry[] = [
  { kind: _RingtoneKind.ringtone, text: 'Set as ringtone', glyph: 58537 },
  { kind: _RingtoneKind.notification, text: 'Set as notification', glyph: 61048 },
  { kind: _RingtoneKind.alarm, text: 'Set as alarm', glyph: 57458 },
];
export const SINGLE_GLYPH = 58537;
export const MENU_GLYPH = 60987;

export interface SetAsFlags {
  readonly notificationAllowed: boolean;
  readonly alarmAllowed: boolean;
}

/** "single" when neither flag is set: the ringtone is set at once, without a menu. */
export const setAsVariant = (f: SetAsFlags): 'single' | 'menu' =>
  f.notificationAllowed || f.alarmAllowed ? 'menu' : 'single';

/** The menu's entries, in order; setting as ringtone is always offered. */
export function setAsEntries(f: SetAsFlags): SetAsEntry[] {
  return SET_AS_ENTRIES.filter(
    (e) =>
      e.kind === _RingtoneKind.ringtone ||
      (e.kind === _RingtoneKind.notification && f.notificationAllowed) ||
      (e.kind === _RingtoneKind.alarm && f.alarmAllowed),
  );
}

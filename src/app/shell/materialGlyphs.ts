// The configuration names Material icons by the code points of the mobile toolkit's icon font;
// the bundled web font draws the same icons by ligature name.
export const MATERIAL_GLYPH_NAMES: Readonly<Record<number, string>> = {
  57458: 'alarm',
  57491: 'arrow_back_ios',
  57657: 'cancel',
  58040: 'format_list_bulleted',
  58173: 'info_outline',
  58299: 'loop',
  58389: 'music_note',
  58415: 'nights_stay',
  58537: 'phone_in_talk',
  58727: 'search',
  58813: 'skip_next',
  58814: 'skip_previous',
  60987: 'library_music',
  61048: 'notifications_active',
};

/** Wider than this, dashboards, About and the player lay out in a centred column this wide. */
export const COLUMN_MAX_WIDTH = 600;

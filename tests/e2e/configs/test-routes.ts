// Routes of the test build's own players, for tests that cannot load the build's configuration.

/** An online player of three MP3s per host mode of the media host. */
export const HOST_MODE_PLAYER_ROUTES = {
  'no-cors': '/audioplayeronline_1700000004_00000000a4',
  'allow-origin': '/audioplayeronline_1700000005_00000000a5',
  'redirect-away': '/audioplayeronline_1700000006_00000000a6',
  'redirect-away-no-cors': '/audioplayeronline_1700000007_00000000a7',
  'no-length': '/audioplayeronline_1700000008_00000000a8',
  gzip: '/audioplayeronline_1700000009_00000000a9',
} as const;

/** The host modes whose files the worker can read, and so keeps. */
export const KEPT_HOST_MODES: readonly string[] = [
  'allow-origin',
  'redirect-away',
  'no-length',
  'gzip',
];

/**
 * An online player per host mode whose first entry comes from a host in that mode and the other
 * two from the plain host: a host that forbids keeping, one that redirects to itself.
 */
export const FAULT_HOST_PLAYER_ROUTES = {
  'no-store': '/audioplayeronline_1700000010_00000000f1',
  'redirect-loop': '/audioplayeronline_1700000011_00000000f2',
  'resume-whole': '/audioplayeronline_1700000014_00000000f3',
  'resume-short': '/audioplayeronline_1700000015_00000000f4',
} as const;

/** An online player of five MP3s that no other test plays, to keep for offline. */
export const FIVE_ONLINE_ROUTE = '/audioplayeronline_1700000012_00000000f5';
/**
 * The query of a fault player's first entry: a wrong resume matters while the element still needs
 * the bytes, over a link slower than the file's bit rate (the media host paces that answer alone).
 */
export const faultQuery = (mode: string): string =>
  mode.startsWith('resume-') ? '?bps=24000' : '';

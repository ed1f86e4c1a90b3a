// Routes of the test build's own players, for tests that cannot load the build's configuration.

/** An online player of three MP3s per host mode of the media host. */
export const HOST_MODE_PLAYER_ROUTES = {
  'no-cors': '/audioplayeronline_1700000004_00000000a4',
  'allow-origin': '/audioplayeronline_1700000005_00000000a5',
} as const;

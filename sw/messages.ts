// Messages a page sends the worker that the page's start-up code names (kept apart from the
// worker's modules, so that naming one brings none of their code into the page).

/**
 * Keep every shipped track (or those of `urls`, addresses of shipped files) on the device now:
 * sent on install by `src/platform/appUpdates.ts`, whose `keepShippedTracks` is how other parts of
 * the app ask for it.
 */
export const KEEP_SHIPPED = 'KEEP_SHIPPED_AUDIO';

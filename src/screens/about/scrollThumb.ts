// Where an always-shown scrollbar's thumb sits.

const MIN_THUMB = 24;

/** The thumb's place in a track as high as the view; null when there is nothing to scroll. */
export function thumbGeometry(
  scrollTop: number,
  scrollHeight: number,
  clientHeight: number,
): { top: number; height: number } | null {
  const range = scrollHeight - clientHeight;
  if (range <= 0.5 || clientHeight <= 0) return null;
  const height = Math.min(
    clientHeight,
    Math.max(MIN_THUMB, (clientHeight * clientHeight) / scrollHeight),
  );
  const top = (Math.min(Math.max(scrollTop, 0), range) / range) * (clientHeight - height);
  return { top, height };
}

// Where the now-playing bar joins a screen: above the bottom area, on every screen but a player.
// The bar's code loads only once the service has run, so the start screen never waits for it.
import { Suspense, useMemo } from 'react';
import { first } from 'rxjs';
import type { ActivityConfig } from '../config/types';
import { useServices } from './context';
import { useStream } from './useStream';

export function NowPlayingSlot({ activity }: { activity: ActivityConfig }) {
  const { audio, nowPlayingBar: Bar } = useServices();
  const ran$ = useMemo(() => audio.running.pipe(first(Boolean)), [audio]);
  const ran = useStream(ran$, false);
  if (!Bar || !ran || activity.kind === 'audioPlayer') return null;
  return (
    <Suspense fallback={null}>
      <Bar />
    </Suspense>
  );
}

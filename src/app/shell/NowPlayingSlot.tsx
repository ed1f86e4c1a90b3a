// Where the now-playing bar joins a screen: above the bottom area, on every screen but a player.
// The bar's code loads only once the service has run, so the start screen never waits for it.
import { useState } from 'react';
import type { ActivityConfig } from '../../config/types';
import { useServices } from './context';
import { LazyPart } from './lazy';
import { useRunning } from './hooks';

export function NowPlayingSlot({ activity }: { activity: ActivityConfig }) {
  const { audio, nowPlayingBar: Bar } = useServices();
  const running = useRunning(audio);
  // Once shown, the bar stays mounted so that it can slide away.
  const [ran, setRan] = useState(false);
  if (running && !ran) setRan(true);
  if (!Bar || !ran || activity.kind === 'audioPlayer') return null;
  return (
    <LazyPart>
      <Bar />
    </LazyPart>
  );
}

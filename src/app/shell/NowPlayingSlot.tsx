// Where the now-playing bar joins a screen: above the bottom area, on every screen but a player.
// The bar's code loads only once the service has run, so the start screen never waits for it.
import { useEffect, useState } from 'react';
import type { ActivityConfig } from '../../config/types';
import { useServices, useStackEntry } from './context';
import { LazyPart } from './lazy';
import { useRunning } from './hooks';

export function NowPlayingSlot({ activity }: { activity: ActivityConfig }) {
  const { audio, nowPlayingBar: Bar, routeObserver } = useServices();
  const { key } = useStackEntry();
  const running = useRunning(audio);
  // A covered screen draws no bar: its render would hold up the player's first load above it.
  const [covered, setCovered] = useState(false);
  useEffect(
    () =>
      routeObserver.subscribe(key, {
        didPushNext: () => setCovered(true),
        didPopNext: () => setCovered(false),
      }),
    [routeObserver, key],
  );
  // Once shown, the bar stays mounted so that it can slide away.
  const [ran, setRan] = useState(false);
  if (running && !ran) setRan(true);
  if (!Bar || !ran || covered || activity.kind === 'audioPlayer') return null;
  return (
    <LazyPart>
      <Bar />
    </LazyPart>
  );
}

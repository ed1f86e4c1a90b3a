// Where the now-playing bar joins a screen: above the bottom area, on every screen but a player.
// The bar's code loads only once the service has run, so the start screen never waits for it.
import { useEffect, useState } from 'react';
import type { ActivityConfig } from '../../config/types';
import { useServices, useStackEntry } from './context';
import { LazyPart } from './lazy';
import { useHolder, useRunning } from './streamHooks';

const COVERED_BAR_DELAY_MS = 1500;

export function NowPlayingSlot({ activity }: { activity: ActivityConfig }) {
  const { audio, nowPlayingBar: Bar, routeObserver, resume } = useServices();
  const { key } = useStackEntry();
  const running = useRunning(audio);
  // (where the listener stopped last time, offered at launch before anything runs)
  const offered = useHolder(resume.offer) != null;
  // A covered screen draws its bar only once the service has run a while: drawn at once, it held
  // up the first load of the player above; drawn late, it is ready when the screen is uncovered.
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
  if ((running || offered) && !ran) setRan(true);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!running || settled) return;
    const timer = setTimeout(() => setSettled(true), COVERED_BAR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [running, settled]);
  if (!Bar || !ran || (covered && !settled) || activity.kind === 'audioPlayer') return null;
  return (
    <LazyPart>
      <Bar />
    </LazyPart>
  );
}

// The first-launch journey in WebKitGTK, the engine family of Safari and of the iOS web view.
import { writeFileSync } from 'node:fs';
import { test } from '@playwright/test';
import { firstLaunchJourney } from './engine-journey';
import { driving, launchWebKit } from './other-engines';

test('first launch in WebKitGTK: shipped and online tracks play on a tap, clock texts, cover, speed, sleep timer, back', async () => {
  const testInfo = test.info();
  test.setTimeout(120_000);
  await driving('webkit', launchWebKit, async (d) => {
    const r = await firstLaunchJourney(d, { refusesUngesturedPlay: true });
    // Looked at by hand; docs/screenshots holds copies.
    writeFileSync(testInfo.outputPath('webkit-player-playing.png'), r.playingShot);
    writeFileSync(testInfo.outputPath('webkit-online-before-play.png'), r.onlineShot);
  });
});

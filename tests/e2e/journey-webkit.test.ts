// The first-launch journey in WebKitGTK, the engine family of Safari and of the iOS web view.
import { writeFileSync } from 'node:fs';
import { test } from '@playwright/test';
import { firstLaunchJourney } from './engine-journey';
import { launchWebKit, missingFor } from './other-engines';

test('first launch in WebKitGTK: shipped and online tracks play on a tap, clock texts, cover, speed, sleep timer, back', async () => {
  const testInfo = test.info();
  test.setTimeout(120_000);
  const missing = missingFor('webkit');
  if (missing) throw new Error(missing);
  const d = await launchWebKit();
  try {
    const r = await firstLaunchJourney(d, { refusesUngesturedPlay: true });
    // Looked at by hand; docs/screenshots holds copies.
    writeFileSync(testInfo.outputPath('webkit-player-playing.png'), r.playingShot);
    writeFileSync(testInfo.outputPath('webkit-online-before-play.png'), r.onlineShot);
  } catch (error) {
    writeFileSync(
      testInfo.outputPath('failure.png'),
      await d.screenshot().catch(() => Buffer.alloc(0)),
    );
    throw error;
  } finally {
    await d.close();
  }
});

// The benches that watch a playing player start from the same place.
import type { CDPSession, Page } from '@playwright/test';

/** The demo's shipped-track player. */
const PLAYER = '/audioplayer_1615980030_7e0f203245';

/**
 * Opens the app at `appUrl`, pushes the player, taps Play and waits for Pause, then slows the CPU
 * 4× as on a cheap phone. The DevTools session it returns can change the rate again.
 */
export async function playingPlayer(page: Page, appUrl: string): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(appUrl + '/');
  await page.locator('.app-screen').first().waitFor();
  await page.evaluate(`window.__app.navigator.push('${PLAYER}')`);
  await page.getByTestId('player-layout').waitFor();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

// Keeping a player for offline on purpose: its five network tracks kept with progress, then with
// the network off every entry plays; removing them frees their space (the browser's estimate).
import { expect, test, type Page } from '@playwright/test';
import { FIVE_ONLINE_ROUTE } from './configs/test-routes';
import { openApp, push, topScreen } from './app';
import { audio, button, isKept, pageErrors, trackTitle, workerInstalled } from './journey-kit';

const usage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
const seekToTrack = (page: Page, i: number) =>
  page.evaluate(
    (arg) =>
      (window as unknown as { __audio: { send(c: unknown): Promise<void> } }).__audio.send({
        type: 'customAction',
        name: 'seekToTrack',
        arg,
      }),
    i,
  );

test('five network tracks kept with progress; offline every entry plays; removing them frees the space', async ({
  context,
  page,
}) => {
  test.setTimeout(180_000);
  const errors = pageErrors(page);
  await openApp(page, '/', 'test');
  await workerInstalled(page);
  await push(page, FIVE_ONLINE_ROUTE);
  await expect(trackTitle(page)).toHaveText('Kept 1');
  const urls = (await audio(page)).queue.map((q) => q.id);
  expect(urls).toHaveLength(5);
  const before = await usage(page);

  const action = topScreen(page).getByRole('button', { name: /^Keep for offline/ });
  await action.click();
  const dialog = page.getByRole('dialog', { name: 'Keep for offline' });
  // (the engine fetches the first entries ahead of play, through the worker: those may be kept)
  await expect(dialog.locator('[data-kept-summary]')).toHaveText(
    /^[0-2] of 5 tracks kept on this device/,
  );
  // Progress: the dialog counts the tracks as they arrive.
  const progress: string[] = [];
  await page.exposeFunction('__progress', (t: string) => progress.push(t));
  await page.evaluate(() => {
    const seen = new Set<string>();
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Keeping tracks"]');
      const v = bar?.getAttribute('aria-valuenow');
      if (v != null && !seen.has(v)) {
        seen.add(v);
        (window as unknown as { __progress(t: string): void }).__progress(v);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await dialog.getByRole('button', { name: /^Keep (all|the rest)$/ }).click();
  await expect(dialog.locator('[data-kept-summary]')).toHaveText(
    /^5 of 5 tracks kept on this device \(\d/,
    { timeout: 60_000 },
  );
  console.log(`progress (aria-valuenow): ${progress.join(' → ')}`);
  expect(progress[0]).toBe('0');
  expect(progress.length).toBeGreaterThanOrEqual(2);
  expect(progress.at(-1)).toBe('100');
  for (const url of urls) expect(await isKept(page, url)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('keep-offline-dialog.png') });
  const kept = await usage(page);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The track list marks every kept entry.
  await button(page, 'Track list').click();
  const rows = topScreen(page).getByRole('option');
  await expect(rows).toHaveCount(5);
  await expect(topScreen(page).locator('.track-row[data-kept]')).toHaveCount(5);
  await expect(rows.first()).toHaveAccessibleName(/kept for offline/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('keep-offline-list.png') });
  await button(page, 'Track list').click();

  // Offline, in a page that never played these files: every entry plays from its kept copy.
  await context.setOffline(true);
  const off = await context.newPage();
  const offErrors = pageErrors(off);
  await openApp(off, '/', 'test');
  await push(off, FIVE_ONLINE_ROUTE);
  await expect(trackTitle(off)).toHaveText('Kept 1');
  await button(off, 'Play').click();
  for (let i = 0; i < 5; i++) {
    if (i > 0) await seekToTrack(off, i);
    await expect(trackTitle(off)).toHaveText(`Kept ${i + 1}`);
    // it sounds: the element runs, and the seek bar moves within this entry
    await expect
      .poll(
        async () =>
          (await audio(off)).element?.paused
            ? -1
            : Number(
                await topScreen(off)
                  .getByRole('slider', { name: 'Seek' })
                  .getAttribute('aria-valuenow'),
              ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(300);
  }
  expect((await audio(off)).events).toEqual([]);
  await off.close();
  await context.setOffline(false);

  // Remove: the copies go, and so does their space (the browser frees it in the background, a
  // while after the copies are deleted).
  const size = (
    await Promise.all(
      urls.map((u) =>
        page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, u),
      ),
    )
  ).reduce((a, b) => a + b, 0);
  // What an idle worker and a collection do in time: the responses of earlier plays let go of
  // the copies, so that a deleted copy's space is freed at once.
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const beforeRemove = await usage(page);
  await action.click();
  await dialog.getByRole('button', { name: 'Remove kept tracks' }).click();
  await expect(dialog.locator('[data-kept-summary]')).toHaveText(
    /^0 of 5 tracks kept on this device/,
  );
  for (const url of urls) expect(await isKept(page, url)).toBe(false);
  await expect.poll(() => usage(page), { timeout: 20_000 }).toBeLessThan(beforeRemove - size * 0.9);
  const after = await usage(page);
  console.log(
    `storage estimate: ${before} B before, ${kept} B with the five kept (files: ${size} B), ` +
      `${beforeRemove} B before removing, ${after} B after`,
  );
  expect(kept - before).toBeGreaterThan(size * 0.5);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await button(page, 'Track list').click();
  await expect(topScreen(page).getByRole('option')).toHaveCount(5);
  await expect(topScreen(page).locator('.track-row[data-kept]')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(offErrors).toEqual([]);
});

test('tracks the host refuses are named in the result, and only kept entries are said to be kept', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page, '/', 'test');
  await workerInstalled(page);
  await push(page, FIVE_ONLINE_ROUTE);
  await expect(trackTitle(page)).toHaveText('Kept 1');
  const urls = (await audio(page)).queue.map((q) => q.id);
  // (not the first two: the engine may have fetched, and so kept, those ahead of play)
  const refused = new Set([urls[2]!, urls[4]!]);
  await context.route(
    (u) => refused.has(u.href),
    (r) => r.fulfill({ status: 403, body: 'no' }),
  );

  await topScreen(page)
    .getByRole('button', { name: /^Keep for offline/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Keep for offline' });
  await dialog.getByRole('button', { name: /^Keep (all|the rest)$/ }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    /^2 tracks could not be kept: Kept 3, Kept 5\. The host did not allow it/,
  );
  await expect(dialog.locator('[data-kept-summary]')).toHaveText(/^3 of 5 tracks kept/);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('keep-offline-refused.png') });
  await dialog.getByRole('button', { name: 'Close' }).click();

  await button(page, 'Track list').click();
  const rows = topScreen(page).getByRole('option');
  await expect(rows).toHaveCount(5);
  for (const [i, kept] of [true, true, false, true, false].entries()) {
    if (kept) await expect(rows.nth(i)).toHaveAccessibleName(/^Kept \d - .+ kept for offline/);
    else await expect(rows.nth(i)).not.toHaveAccessibleName(/kept for offline/);
  }
});

// The set-as action on the web: the menu of the player's app bar and the explanation dialog.
import { expect, test } from '@playwright/test';
import { openApp, push, ROUTES, topScreen } from './app';

test('the set-as menu on the web explains that the Android app is needed and offers the file', async ({
  page,
}) => {
  await openApp(page);
  await push(page, ROUTES.player1);
  await expect(topScreen(page).getByTestId('player-layout')).toBeVisible();

  // First in the bar, before "About".
  const bar = topScreen(page).locator('header');
  const names = await bar
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names.indexOf('Set as...')).toBeGreaterThanOrEqual(0);
  expect(names.indexOf('Set as...')).toBeLessThan(names.indexOf('About'));

  const opener = bar.getByRole('button', { name: 'Set as...' });
  // measured first: the open menu hides the page from the accessibility tree
  const below = ((b) => b.y + b.height)((await opener.boundingBox())!);
  await opener.click();
  const items = page.getByRole('menuitem');
  // the menu opens below its button, not over it
  await expect(page.getByRole('menu')).toBeVisible();
  await expect
    .poll(async () => (await page.getByRole('menu').boundingBox())!.y)
    .toBeGreaterThanOrEqual(below - 1);
  await expect(items.locator('.MuiListItemText-root')).toHaveText([
    'Set as ringtone',
    'Set as notification',
    'Set as alarm',
  ]);
  // Leading glyphs 58537, 61048 and 57458, drawn by their ligature names.
  await expect(items.locator('.app-glyph')).toHaveText([
    'phone_in_talk',
    'notifications_active',
    'alarm',
  ]);
  await page.getByRole('menuitem', { name: 'Set as alarm' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Setting a track as your alarm needs the Android app.');
  const current = await page.evaluate(() =>
    (
      window as unknown as {
        __audio: { current(): { id: string; title: string; artist?: string } | null };
      }
    ).__audio.current()!,
  );
  const path = current.id.replace('asset:///', '');
  const link = dialog.getByRole('link', { name: 'Download' });
  expect(new URL((await link.getAttribute('href'))!, page.url()).pathname).toBe(`/${path}`);
  // named after the track, not the shipped file's generated name
  expect(await link.getAttribute('download')).toBe(`${current.artist} - ${current.title}.mp3`);
  // The offered file is really there.
  const res = await page.request.get(new URL((await link.getAttribute('href'))!, page.url()).href);
  expect(res.status()).toBe(200);

  // labels read as written, not upper-cased by the toolkit
  expect(await link.evaluate((el) => (el as HTMLElement).innerText)).toBe('Download');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});

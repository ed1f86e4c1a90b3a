// The studio on a folder of tagged MP3s: the form changes the preview (the runtime in a frame)
// within its screen, a bad value shows its problem on the field and never reaches the preview,
// Save writes an app.json the build takes, and Build offers the built app, which plays.
// One file: the cases share one studio build, made once.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { paletteFrom, rgbOf } from '../../src/config/description/palette';
import { prepareStudio } from '../../studio/server/prepare';
import { startStudio, type Studio } from '../../studio/server/studio';
import { COVER, taggedMp3, writeArtistFolder } from '../support/artistFolder';
import { closeInterstitialIfShown, topScreen } from './app';
import { E2E_DIR } from './env';

/**
 * Two levels up from this folder. The hand-run build later uses it as its working directory,
 * because npm looks for the package there.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The process id in the name keeps two runs on one machine apart. Each folder the cases write lies
 * under this one, so removing it takes everything with it.
 */
const WORK = resolve(E2E_DIR, 'runs', `studio-${process.pid}`);
const MUSIC = join(WORK, 'Nora Quill');
/**
 * The studio proposes the music folder's path with "-app" added as the app folder. The first case
 * checks that proposal, and the Save case reads its app.json and built app from here.
 */
const APP = join(WORK, 'Nora Quill-app');
/**
 * Set in beforeAll and used by the cases that need no studio of their own. Cases that change the
 * music folder's files start another through ownStudio, so those changes do not reach this one.
 */
let studio: Studio;

// Serial mode runs the cases in order in one worker, which the shared studio and work folder need.
// After a failure Playwright skips the cases that follow.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1280, height: 900 } });

// The order matters: leftovers go first, the music folder is written before the studio is started
// on it, and prepareStudio runs before startStudio. Called inside the hook, setTimeout lengthens
// the hook's own limit to four minutes, not that of the cases.
test.beforeAll(async () => {
  test.setTimeout(240_000);
  rmSync(WORK, { recursive: true, force: true });
  writeArtistFolder(MUSIC);
  prepareStudio();
  studio = await startStudio({ folder: MUSIC });
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before it set the studio; without it this
  // hook would throw too and the work folder would stay on disk.
  await studio?.close();
  rmSync(WORK, { recursive: true, force: true });
});

const preview = (page: Page) => page.frameLocator('iframe[title="Preview"]');
/**
 * Picks the screen that no other lies over. A covered screen may hold the same buttons and titles,
 * and a locator matching both would fail in Playwright's strict mode.
 */
const screen = (frame: FrameLocator) => frame.locator('.app-screen[data-covered="false"]');
const appBar = (frame: FrameLocator) => screen(frame).locator('header').first();
/**
 * The browser reports a computed opaque colour as "rgb(r, g, b)" however it was written in the
 * style sheet. barOf builds its string in that same form, commas and spaces included, so the two
 * compare as plain text.
 */
const barColour = (frame: FrameLocator) =>
  appBar(frame).evaluate((e) => getComputedStyle(e).backgroundColor);
const colourField = (page: Page) =>
  page.getByRole('textbox', { name: 'Accent colour', exact: true });
/** The app bar's colour the theme made around an accent has (the build's own palette). */
const barOf = (accent: string, base: string) =>
  `rgb(${rgbOf(paletteFrom({ main: rgbOf(base), accent: rgbOf(accent) }).appBar.background).join(', ')})`;

test('the form drives the preview, keeps its screen, and keeps a bad value out of it', async ({
  page,
}) => {
  // Collects the address of each response with status 404, those of the preview frame included,
  // since the page's events cover its frames. The listener is set before the first goto so that
  // the first load counts, and the list is compared at the very end of the case.
  const missing: string[] = [];
  page.on('response', (r) => r.status() === 404 && missing.push(r.url()));
  await page.goto(`${studio.url}/`);
  await expect(page.getByLabel('Music folder')).toHaveValue(MUSIC);
  await expect(page.getByLabel('App folder')).toHaveValue(APP);
  const frame = preview(page);
  await expect(screen(frame).getByText('Nora Quill').first()).toBeVisible();

  await page.getByLabel('App name').fill('Ada Quill');
  await expect(appBar(frame)).toContainText('Ada Quill');

  // On the Albums screen, a change reloads the preview on the same screen.
  await screen(frame).getByRole('button', { name: 'Albums', exact: true }).click();
  await expect(screen(frame).getByRole('button', { name: 'Salt Roads' })).toBeVisible();
  // The preview has an origin of its own, which is how its frame is told from the studio page. Its
  // address on the Albums screen is kept here and compared after the colour change, to show that
  // the reload did not go back to the start screen.
  const albumsUrl = page.frame({ url: (u) => u.origin === studio.previewUrl })!.url();
  const state = (await (await page.request.get(`${studio.url}/api/state`)).json()) as {
    description: { baseColor: string };
  };
  // The bar's colour comes from the base colour and the accent together, so the base is read from
  // the studio's state instead of being written into the test.
  const base = state.description.baseColor;
  const blue = barOf('#3366ff', base);
  // Without this check the poll below could pass at once on a bar that was blue from the start,
  // and would prove nothing about the change.
  expect(await barColour(frame)).not.toBe(blue);
  await colourField(page).fill('#3366ff');
  // barColour reads the colour once and does not retry as locator assertions do, so the poll
  // repeats it until the reloaded preview shows the new theme.
  await expect.poll(() => barColour(frame)).toBe(blue);
  expect(page.frame({ url: (u) => u.origin === studio.previewUrl })!.url()).toBe(albumsUrl);
  await expect(screen(frame).getByRole('button', { name: 'Salt Roads' })).toBeVisible();

  // A bad colour: its problem on the field and in the list, named by the field's label and
  // saying what to do; the preview keeps the last good app.
  await colourField(page).fill('#33');
  const problem = 'Type a colour as # and six hex digits, such as #3366ff, or pick one.';
  await expect(page.getByRole('list', { name: 'All problems' })).toContainText(
    `Accent colour: ${problem}`,
  );
  await expect(page.locator('#root_accent__error')).toContainText(problem);
  await expect(colourField(page)).toHaveAttribute('aria-invalid', 'true');
  // There is no event to wait for when nothing should happen. The pause gives a wrongly sent bad
  // colour time to reach the preview; without it the next check would read the old blue before any
  // reload could show.
  await page.waitForTimeout(1000);
  expect(await barColour(frame)).toBe(blue);
  await expect(appBar(frame)).toContainText('Albums');

  await colourField(page).fill('#3366ff');
  await expect(page.getByText('None: the preview shows this app.')).toBeVisible();
  // the preview registers no worker: one would outlive it on a port a built app may take next
  const inFrame = page.frame({ url: (u) => u.origin === studio.previewUrl })!;
  // This runs in the frame's window, not the studio page's. With no serviceWorker on navigator,
  // the app in the preview has nothing to register a worker with.
  expect(await inFrame.evaluate(() => navigator.serviceWorker === undefined)).toBe(true);
  expect(missing).toEqual([]);
});

test('opened on no folder, the studio says what to do first, in the list and the preview', async ({
  page,
}) => {
  // A studio started without a folder, separate from the shared one, which already holds an app.
  // The finally closes it even when an expectation fails.
  const none = await startStudio({});
  try {
    await page.goto(`${none.url}/`);
    await expect(page.getByRole('region', { name: 'Problems' })).toContainText(
      'None yet: read a music folder or open an app folder.',
    );
    await expect(preview(page).locator('body')).toHaveText(
      'The preview shows the app once a music folder is read or an app folder opened.',
    );
  } finally {
    await none.close();
  }
});

test('Save writes an app.json the build takes; Build offers the built app, with its JPEG icon, which plays', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await page.goto(`${studio.url}/`);
  await page.getByLabel('App name').fill('Ada Quill');
  await expect(appBar(preview(page))).toContainText('Ada Quill');
  // a JPEG icon, taken at its field as the build takes it
  await page.getByLabel('Icon: choose a picture').setInputFiles({
    name: 'icon.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp(COVER).jpeg().toBuffer(),
  });
  await expect(page.getByRole('img', { name: 'Icon: the picture chosen' })).toHaveAttribute(
    'src',
    /studio\/picture_[0-9a-f]+\.jpg$/,
  );
  // Save comes only after the form reports no problems, so what is written is the app with both
  // the new name and the icon accepted.
  await expect(page.getByText('None: the preview shows this app.')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`Saved ${join(APP, 'app.json')}`)).toBeVisible();

  const text = readFileSync(join(APP, 'app.json'), 'utf8');
  // Matches the raw text, not the parsed object, so it also fixes the layout: two-space
  // indentation, the schema reference first and the title second.
  expect(text).toMatch(/^\{\n {2}"\$schema": "app.schema.json",\n {2}"title": "Ada Quill",\n/);
  // The saved folder is built once from the command line, through APP, to show that the file
  // stands without the studio. OUT_DIR sends that result elsewhere, so it cannot be mistaken for
  // the dist folder the Build button makes in the app folder below.
  const built = spawnSync('npm', ['run', '--silent', 'build'], {
    cwd: ROOT,
    env: { ...process.env, APP, OUT_DIR: join(WORK, 'dist-by-hand') },
    encoding: 'utf8',
  });
  // The build's error output is passed as the message, so a failure shows why it failed and not
  // just a status other than 0.
  expect(built.status, built.stderr).toBe(0);

  await page.getByRole('button', { name: 'Build' }).click();
  await expect(page.getByRole('progressbar', { name: 'Building' })).toBeVisible();
  const open = page.getByRole('link', { name: 'Open the built app' });
  await expect(open).toBeVisible({ timeout: 120_000 });
  await expect(page.getByLabel('Built app')).toContainText(join(APP, 'dist'));
  // The icon path is appended straight to the link's address, so that address has to end in a
  // slash. The first four bytes checked below are the start of the PNG signature: the JPEG chosen
  // above was really converted, not just served under a .png name.
  const icon = await page.request.get(`${(await open.getAttribute('href'))!}icons/icon-192.png`);
  expect(icon.ok()).toBe(true);
  expect((await icon.body()).subarray(0, 4).toString('hex')).toBe('89504e47');
  const zip = await page.request.get(`${studio.url}/api/build.zip`);
  expect(zip.ok()).toBe(true);
  // These four bytes open the first entry of a zip archive. An archive with no entries starts
  // differently, so the check also rules out an empty download.
  expect((await zip.body()).subarray(0, 4).toString('hex')).toBe('504b0304');

  const app = await context.newPage();
  await app.setViewportSize({ width: 390, height: 844 });
  // The built app is a plain build: which element plays is seen from the page's media elements.
  await app.addInitScript(() => {
    // Records each element that play is called on. Searching the document would miss an audio
    // element that was created but never attached to it. The script has to be added before goto,
    // so that the wrapper is in place when the app's own code first runs.
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The element is recorded before the real call, so it is listed even if playback is refused,
      // and twice if played twice. That does no harm, because the poll below asks only whether
      // some listed element is running.
      played.push(this);
      // Called with the element as its receiver, and the promise is handed back, so the app sees
      // the same result as from the native method.
      return play.call(this);
    };
  });
  await app.goto((await open.getAttribute('href'))!);
  await expect(app).toHaveTitle(/Ada Quill/);
  await topScreen(app).getByRole('button', { name: 'Albums', exact: true }).click();
  await topScreen(app).getByRole('button', { name: 'Salt Roads' }).click();
  await closeInterstitialIfShown(app);
  await expect(topScreen(app).getByTestId('track-title')).toHaveText('Tidewater');
  await topScreen(app).getByRole('button', { name: 'Play', exact: true }).click();
  // A call to play is not proof of sound. The element must be unpaused and past half a second,
  // which a stalled or refused track does not reach.
  await expect
    .poll(
      () =>
        app.evaluate(() =>
          (window as unknown as { __played: HTMLMediaElement[] }).__played.some(
            (e) => !e.paused && e.currentTime > 0.5,
          ),
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
});

test('a failed build shows its problems and nothing else', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(`${studio.url}/`);
  // A deployment setting the build refuses: the build's own check fails, after Save.
  const dsn = process.env.VITE_SENTRY_DSN;
  // Set in the test's own process, and the case relies on the studio's build picking it up from
  // there. It is set only after the page has opened and is put back in the finally, since later
  // cases share this process.
  process.env.VITE_SENTRY_DSN = 'not-a-dsn';
  try {
    await page.getByRole('button', { name: 'Build' }).click();
    const problems = page.getByRole('list', { name: 'Build problems' });
    await expect(problems).toBeVisible({ timeout: 60_000 });
    const lines = await problems.getByRole('listitem').allTextContents();
    // Comparing the whole array requires exactly one line, so extra build output in the list would
    // fail the case.
    expect(lines).toEqual([expect.stringMatching(/^VITE_SENTRY_DSN: expected a DSN/)]);
    await expect(page.getByRole('link', { name: 'Open the built app' })).toHaveCount(0);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (dsn === undefined) delete process.env.VITE_SENTRY_DSN;
    else process.env.VITE_SENTRY_DSN = dsn;
  }
});

test('a music folder typed in is read as new-app reads it, into a new app folder', async ({
  page,
}) => {
  const other = join(WORK, 'Second Folder');
  writeArtistFolder(other);
  await page.goto(`${studio.url}/`);
  await page.getByLabel('Music folder').fill(other);
  // the app made from the first folder is replaced only once the person says so
  const asked = page.waitForEvent('dialog').then(async (d) => {
    // The message is read first and the dialog then accepted, which lets the page go on with the
    // Read. The text is returned so that it can be checked after the click.
    const text = d.message();
    await d.accept();
    return text;
  });
  // The wait for the dialog is already set up at this point. With no listener Playwright dismisses
  // a dialog by itself, which would answer no and leave the first app in place.
  await page.getByRole('button', { name: 'Read' }).click();
  expect(await asked).toMatch(/starts a new app from it/);
  await expect(page.getByText('3 albums, 4 tracks')).toBeVisible();
  await expect(page.getByLabel('App folder')).toHaveValue(`${other}-app`);
  await expect(page.getByLabel('App name')).toHaveValue('Nora Quill');
  await expect(screen(preview(page)).getByText('Nora Quill').first()).toBeVisible();
});

/** A studio of its own on a fresh copy of the artist's folder. */
async function ownStudio(name: string): Promise<{ studio: Studio; music: string }> {
  // The name becomes a folder under the work folder, so each case needs one of its own. The caller
  // closes the studio; afterAll removes the files.
  const music = join(WORK, name);
  writeArtistFolder(music);
  return { studio: await startStudio({ folder: music }), music };
}

/**
 * Only the part of the app description that is read below. Tracks are optional because not every
 * activity has them.
 */
type Described = {
  activities: { id: string; tracks?: { title: string | null }[] }[];
};

test('Read again keeps every edit and puts a new track in its album; Undo brings back the name', async ({
  page,
}) => {
  const { studio: own, music } = await ownStudio('Read Again');
  try {
    await page.goto(`${own.url}/`);
    const frame = preview(page);
    await expect(appBar(frame)).toContainText('Nora Quill');
    await page.getByLabel('App name').fill('Ada Quill');
    await colourField(page).fill('#3366ff');
    await page.getByLabel('Icon: choose a picture').setInputFiles({
      name: 'icon.png',
      mimeType: 'image/png',
      buffer: COVER,
    });
    const icon = page.getByRole('img', { name: 'Icon: the picture chosen' });
    await expect(icon).toHaveAttribute('src', /studio\/picture_/);
    const iconSrc = await icon.getAttribute('src');
    await page.getByRole('button', { name: 'Add a link' }).click();
    await page.getByLabel('Link 1: title').fill('Shop');
    await page.getByLabel('Link 1: address').fill('https://shop.example.com/records');
    // Waits until the last edit shows in the preview, so the edits have arrived before the folder
    // changes and is read again.
    await expect(screen(frame).getByText('Shop', { exact: true })).toBeVisible();

    // Written straight into the music folder, past the studio, as a person would copy a file in.
    // The album tag puts it in Salt Roads, and track 3 of 3 puts it after Tidewater and Harbour
    // Lights, the order checked below.
    writeFileSync(
      join(music, 'd-new.mp3'),
      taggedMp3({ title: 'Night Swim', artist: 'Nora Quill', album: 'Salt Roads', track: '3/3' }),
    );
    await page.getByRole('button', { name: 'Read' }).click();
    await expect(page.getByText(/added Night Swim\. Your edits are kept/)).toBeVisible();
    await expect(page.getByLabel('App name')).toHaveValue('Ada Quill');
    await expect(colourField(page)).toHaveValue('#3366ff');
    await expect(icon).toHaveAttribute('src', iconSrc!);
    await expect(page.getByLabel('Link 1: address')).toHaveValue(
      'https://shop.example.com/records',
    );
    const state = (await (await page.request.get(`${own.url}/api/state`)).json()) as {
      description: Described;
    };
    const salt = state.description.activities.find((a) => a.id === 'album_salt_roads')!;
    expect(salt.tracks!.map((t) => t.title)).toEqual(['Tidewater', 'Harbour Lights', 'Night Swim']);
    // in the preview too: the album's player lists it
    await screen(frame).getByRole('button', { name: 'Albums', exact: true }).click();
    await screen(frame).getByRole('button', { name: 'Salt Roads' }).click();
    await closeInterstitialIfShown(page);
    await screen(frame)
      .getByRole('button', { name: /track list/i })
      .click();
    await expect(screen(frame).getByText('Night Swim')).toBeVisible();

    // Undo: the Read, then the link, the icon and the colour, then the name.
    const undo = page.getByRole('button', { name: 'Undo' });
    // The loop stops as soon as the old name is back and gives up after six clicks, so an Undo
    // that does nothing ends in the failed expectation below instead of an endless loop. The
    // single Redo afterwards must bring Ada Quill back, which shows that the last step undone was
    // the name.
    for (let i = 0; i < 6 && (await page.getByLabel('App name').inputValue()) !== 'Nora Quill'; i++)
      await undo.click();
    await expect(page.getByLabel('App name')).toHaveValue('Nora Quill');
    await page.getByRole('button', { name: 'Redo' }).click();
    await expect(page.getByLabel('App name')).toHaveValue('Ada Quill');
  } finally {
    await own.close();
  }
});

/** What a drop of `files` carries, made in the page. */
const dropped = (page: Page, files: { name: string; type: string; bytes: Buffer }[]) =>
  page.evaluateHandle(
    (list) => {
      // The DataTransfer has to be made in the page, and the handle to it is what dispatchEvent
      // accepts. The file bytes travel as base64 text; atob turns them into one character per
      // byte, and charCodeAt gives back the values 0 to 255 for the File.
      const dt = new DataTransfer();
      for (const f of list)
        dt.items.add(
          new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, {
            type: f.type,
          }),
        );
      return dt;
    },
    files.map((f) => ({ name: f.name, type: f.type, b64: f.bytes.toString('base64') })),
  );

test('a picture dropped on its field becomes that picture; songs dropped on the page join the app', async ({
  page,
}) => {
  const { studio: own, music } = await ownStudio('Dropped');
  try {
    await page.goto(`${own.url}/`);
    const header = page.getByRole('group', { name: 'Header picture' });
    // Kept because the field already shows a picture before the drop. The new address must differ
    // from this one as well as have the form of a chosen picture.
    const before = await header.getByRole('img').getAttribute('src');
    const picture = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#2255aa' },
    })
      .png()
      .toBuffer();
    await header.dispatchEvent('drop', {
      dataTransfer: await dropped(page, [{ name: 'sea.png', type: 'image/png', bytes: picture }]),
    });
    await expect(header.getByRole('img')).not.toHaveAttribute('src', before!);
    await expect(header.getByRole('img')).toHaveAttribute('src', /studio\/picture_/);

    const song = taggedMp3({
      title: 'Dropped In',
      artist: 'Nora Quill',
      album: 'Night Ferry',
      track: '2',
    });
    await page.locator('main').dispatchEvent('drop', {
      dataTransfer: await dropped(page, [{ name: 'dropped.mp3', type: 'audio/mpeg', bytes: song }]),
    });
    await expect(page.getByText(/added Dropped In\. Your edits are kept/)).toBeVisible();
    // The dropped song is stored in the music folder itself, under its own name and byte for byte,
    // so a later Read finds it like the other songs.
    expect(readFileSync(join(music, 'dropped.mp3'))).toEqual(song);
    // the header picture chosen before is kept by the read
    await expect(header.getByRole('img')).toHaveAttribute('src', /studio\/picture_/);
  } finally {
    await own.close();
  }
});

test('clearing the name and typing another: the start screen follows', async ({ page }) => {
  const { studio: own } = await ownStudio('Clear And Type');
  try {
    await page.goto(`${own.url}/`);
    const frame = preview(page);
    await expect(appBar(frame)).toContainText('Nora Quill');
    const name = page.getByLabel('App name');
    await name.clear();
    // Types one key at a time, 40 ms apart, so the form passes through the empty name and each
    // partial one. The single Undo below must step back over the clearing and the typing together,
    // to Nora Quill.
    await name.pressSequentially('Lena Marsh', { delay: 40 });
    await expect(appBar(frame)).toContainText('Lena Marsh');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(name).toHaveValue('Nora Quill');
    await expect(appBar(frame)).toContainText('Nora Quill');
  } finally {
    await own.close();
  }
});

test('a screen is chosen by its title: the start screen, and the preview starts there', async ({
  page,
}) => {
  const { studio: own } = await ownStudio('Start Screen');
  try {
    await page.goto(`${own.url}/`);
    await page.getByRole('button', { name: 'App details', exact: true }).click();
    const start = page.getByRole('combobox', { name: 'Start screen' });
    await expect(start).toHaveText('Nora Quill');
    await start.click();
    await page.getByRole('option', { name: 'Albums', exact: true }).click();
    await expect(start).toHaveText('Albums');
    await expect(appBar(preview(page))).toContainText('Albums');
    const state = (await (await page.request.get(`${own.url}/api/state`)).json()) as {
      description: { startActivity: string };
    };
    // The list offers titles, but the description stores the screen's id: choosing "Albums" saves
    // "albums".
    expect(state.description.startActivity).toBe('albums');
  } finally {
    await own.close();
  }
});

test('an app folder inside the music folder is refused with one line', async ({ page }) => {
  const { studio: own, music } = await ownStudio('Nested');
  try {
    await page.goto(`${own.url}/`);
    await page.getByLabel('App folder').fill(join(music, 'app'));
    await page.getByRole('button', { name: 'Read' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'inside the music folder' });
    await expect(alert).toHaveText(
      `The app folder ${join(music, 'app')} is inside the music folder; choose an app folder outside it.`,
    );
  } finally {
    await own.close();
  }
});

test('after a failed Read, and in a tab opened earlier, Save writes no app folder', async ({
  page,
  context,
}) => {
  const { studio: own, music } = await ownStudio('Stale');
  try {
    await page.goto(`${own.url}/`);
    await expect(page.getByLabel('App name')).toHaveValue('Nora Quill');
    // This folder is never created by the test, so its existence later would mean that Save wrote
    // to it.
    const x9 = join(WORK, 'x9');
    await page.getByLabel('Music folder').fill(join(WORK, 'no such folder'));
    await page.getByLabel('App folder').fill(x9);
    await page.getByRole('button', { name: 'Read' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'No folder' })).toBeVisible();
    // The failed Read left the first app in the form while the App folder field names another.
    // Save must refuse that mismatch instead of writing one app into the other's folder.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'The form holds' })).toHaveText(
      `The form holds the app of ${music}-app, not of ${x9}: Read the music folder or Open the app folder to work on ${x9}.`,
    );
    // Both places are checked: the folder typed in and the one that belongs to the app in the
    // form.
    expect(existsSync(x9) || existsSync(`${music}-app`)).toBe(false);

    const later = await context.newPage();
    // Opening the studio in a second tab is what makes the first one stale; the first tab shows
    // this without being reloaded.
    await later.goto(`${own.url}/`);
    await expect(later.getByLabel('App name')).toHaveValue('Nora Quill');
    await expect(page.getByRole('alert').filter({ hasText: 'another tab' })).toBeVisible();
    // The folder is set back to the one the form's app belongs to, so the mismatch refusal no
    // longer applies and the other tab is the only reason left. The later tab then saves the same
    // app, which shows that the refusal belongs to the tab.
    await page.getByLabel('App folder').fill(`${music}-app`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'another tab' })).toBeVisible();
    expect(existsSync(`${music}-app`)).toBe(false);
    await later.getByRole('button', { name: 'Save' }).click();
    await expect(later.getByRole('alert').filter({ hasText: 'Saved' })).toBeVisible();
  } finally {
    await own.close();
  }
});

test('a link address is checked at its field, as the link opener takes it', async ({ page }) => {
  const { studio: own } = await ownStudio('Links');
  try {
    await page.goto(`${own.url}/`);
    await page.getByRole('button', { name: 'Add a link' }).click();
    const address = page.getByLabel('Link 1: address');
    // Each address is paired with a sentence from its own problem. The sentence is looked up with
    // first() because it can stand both at the field and in the list of all problems.
    for (const [url, sentence] of [
      ['javascript:alert(1)', /run code or read files, so the app never opens them/],
      ['https://', /Type the site's name after https:\/\//],
      ['http://x y', /cannot hold spaces/],
      ['file:///etc/passwd', /run code or read files/],
    ] as const) {
      await address.fill(url);
      await expect(address).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByText(sentence).first()).toBeVisible();
    }
    // the list names the field as its label reads
    const problems = page.getByRole('list', { name: 'All problems' });
    await expect(problems).toContainText('Link 1: address: ');
    await address.fill('https://shop.example.com');
    await expect(address).toHaveAttribute('aria-invalid', 'false');
    // a card with an address and nothing to show would be built blank
    const title = page.getByLabel('Link 1: title');
    await expect(title).toHaveAttribute('aria-invalid', 'true');
    // The text of the whole list is compared, so the address problem must be gone and the missing
    // title must be the only one left.
    await expect(problems).toHaveText(
      'Link 1: title: Type the text on the card, or choose a picture for it under Pictures.',
    );
    await title.fill('Shop');
    await expect(title).toHaveAttribute('aria-invalid', 'false');
    await expect(page.getByText('None: the preview shows this app.')).toBeVisible();
  } finally {
    await own.close();
  }
});

test('the studio page: no axe violations (desktop and phone, More open or closed), no sideways scroll at 360 px', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { studio: own } = await ownStudio('Looks');
  try {
    // The frame is left out because it holds the app being previewed; this case measures the
    // studio page around it.
    const axe = () => new AxeBuilder({ page }).exclude('iframe').analyze();
    // Turns each violation into one line with its rule, its help text and at most three of the
    // elements concerned, so a failed comparison with the empty array can be read directly.
    const violations = async () =>
      (await axe()).violations.map(
        (v) =>
          `${v.id}: ${v.help} (${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 3)
            .join(', ')})`,
      );
    for (const size of [
      { width: 1440, height: 900 },
      { width: 390, height: 844 },
      { width: 360, height: 740 },
    ]) {
      // The size is set before the page is loaded, so each round starts from a fresh page at that
      // width with the topics closed again.
      await page.setViewportSize(size);
      await page.goto(`${own.url}/`);
      await expect(page.getByLabel('App name')).toHaveValue('Nora Quill');
      // the buttons fade in once the app is read: measured when they have
      await expect(page.getByRole('button', { name: 'Build' })).toBeEnabled();
      // Text caught halfway through the fade has a weaker contrast than its final one, and axe
      // would report it. An enabled button does not show that the fade has ended, hence the fixed
      // pause.
      await page.waitForTimeout(500);
      // Axe runs at 1440 and 390 only; the 360 round checks the card layout and the sideways
      // scroll.
      const measured = size.width !== 360;
      if (measured) expect(await violations(), `${size.width}, More closed`).toEqual([]);
      for (const topic of [
        'App details',
        'Colours and look',
        'Screens',
        'Menu',
        'Links',
        'Analytics and crash reports',
      ])
        await page.getByRole('button', { name: topic, exact: true }).click();
      await expect(page.getByLabel('Version number')).toBeVisible();
      if (measured) expect(await violations(), `${size.width}, More open`).toEqual([]);
      // a screen's ↑ ↓ Remove sit at the top of its own card, and its fields take the width
      const kind = (await page
        .getByRole('combobox', { name: 'Kind of screen' })
        .first()
        .boundingBox())!;
      // The box's y plus its height is the button's lower edge, which must lie above the top of
      // the first field. The field's width is checked on phones too: at 390 it must be more than
      // 214.5 pixels.
      const remove = (await page.getByRole('button', { name: 'Remove' }).first().boundingBox())!;
      expect(
        remove.y + remove.height,
        `${size.width}: Remove above the first screen's fields`,
      ).toBeLessThan(kind.y);
      // on a phone, where the form has the screen's width
      if (size.width < 900)
        expect(kind.width, `${size.width}: width of "Kind of screen"`).toBeGreaterThan(
          size.width * 0.55,
        );
      // The document's scroll width grows past the window's as soon as something sticks out to the
      // side, so at 360 a value of 361 already fails.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width, `page width at ${size.width}`).toBeLessThanOrEqual(size.width);
      // On a phone the preview is behind a tab, so the width is measured again with that tab open,
      // once a screen of the app is visible.
      if (size.width < 900) {
        await page.getByRole('tab', { name: 'Preview' }).click();
        await expect(preview(page).locator('.app-screen').first()).toBeVisible();
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          size.width,
        );
      }
    }
  } finally {
    await own.close();
  }
});

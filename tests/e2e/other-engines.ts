// Firefox ESR (puppeteer-core over WebDriver BiDi, with a PulseAudio null sink) and WebKitGTK
// (WebKitWebDriver under Xvfb, driven by selenium-webdriver) behind one small driver, so that the
// same journey runs in both. Clicks and keys are WebDriver input, so a tap is a user gesture.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import { startPulse } from '../support/sound';

export interface EngineDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  back(): Promise<void>;
  /** Runs `fn` in the page (a returned promise is awaited) and hands back its JSON result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A real click on the first element matching `css` (and reading `text`, when given). */
  click(css: string, text?: string): Promise<void>;
  /** Real key presses into the element matching `css`. */
  press(css: string, key: 'ArrowDown' | 'ArrowUp', times?: number): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

const FIREFOX = '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

/** What is missing for a journey in `engine`, as a message; null when all is there. */
function missingFor(engine: 'firefox' | 'webkit'): string | null {
  const need =
    engine === 'firefox'
      ? [FIREFOX, '/usr/bin/pulseaudio']
      : [WEBKIT_DRIVER, '/usr/bin/Xvfb', MINIBROWSER.find((p) => existsSync(p)) ?? MINIBROWSER[0]!];
  const missing = need.filter((p) => !existsSync(p));
  return missing.length
    ? `${engine} journey needs ${missing.join(', ')} (Debian: firefox-esr pulseaudio, webkit2gtk-driver xvfb; npm test installs them as root)`
    : null;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

const until = async (what: string, ok: () => boolean | Promise<boolean>, timeoutMs = 15_000) => {
  const end = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

/** The first non-null answer of `find`, asked again while a menu or dialog is still opening. */
async function retry<T>(
  what: string,
  find: () => Promise<T | null>,
  timeoutMs = 10_000,
): Promise<T> {
  let found: T | null = null;
  await until(`an element ${what}`, async () => (found = await find()) !== null, timeoutMs);
  return found!;
}

function stopProcess(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Firefox ESR, headless, with a phone-sized viewport. Without `audio` it runs with no output device. */
export async function launchFirefox(
  opts: { audio?: boolean } = {},
): Promise<EngineDriver & { page: Page; audioServer: string | null }> {
  const dir = mkdtempSync(join(tmpdir(), 'ff-journey-'));
  const pulse = opts.audio === false ? null : await startPulse(dir);
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      // As a user has it: audible media waits for a gesture (automation may loosen it).
      extraPrefsFirefox: { 'media.autoplay.default': 1, 'media.autoplay.blocking_policy': 0 },
      env: {
        ...process.env,
        PULSE_SERVER: pulse?.server ?? `unix:${join(dir, 'no-such-socket')}`,
      },
    });
  } catch (error) {
    await pulse?.stop();
    throw error;
  }
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  return {
    name: 'Firefox ESR',
    page,
    audioServer: pulse?.server ?? null,
    goto: async (url) => void (await page.goto(url)),
    back: async () => void (await page.goBack()),
    run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    async click(css, text) {
      const target = await retry(`${css} ${text ?? ''}`, async () => {
        for (const h of await page.$$(css))
          if (text === undefined || (await h.evaluate((e) => e.textContent?.trim())) === text)
            return h;
        return null;
      });
      await target.click();
    },
    async press(css, key, times = 1) {
      await page.focus(css);
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
    },
    screenshot: async () => Buffer.from(await page.screenshot()),
    async close() {
      await browser.close().catch(() => {});
      await pulse?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An X server of this run: Xvfb picks a free display and tells it on a descriptor. */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((done, fail) => {
    let text = '';
    child.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) done(`:${text.trim()}`);
    });
    child.once('exit', (code) => fail(new Error(`Xvfb exited (${code})`)));
  });
  return { display, stop: () => stopProcess(child) };
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver, under Xvfb. */
export async function launchWebKit(
  opts: { audioServer?: string } = {},
): Promise<EngineDriver & { driver: WebDriver }> {
  const x = await startXvfb();
  const port = await freePort();
  const wd = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      DISPLAY: x.display,
      ...(opts.audioServer ? { PULSE_SERVER: opts.audioServer } : {}),
    },
  });
  const stopAll = async () => {
    await stopProcess(wd);
    await x.stop();
  };
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER.find((p) => existsSync(p)),
          args: ['--automation'],
        },
      })
      .build();
    // The window's frame takes its share: size it so that the page gets a phone's 390×844.
    const window = driver.manage().window();
    await window.setRect({ width: 390, height: 844 });
    const [w, h] = await driver.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    await window.setRect({ width: 390 + 390 - w, height: 844 + 844 - h });
  } catch (error) {
    await stopAll();
    throw error;
  }
  const find = (css: string, text?: string) =>
    retry(`${css} ${text ?? ''}`, async () => {
      for (const el of await driver.findElements(By.css(css)))
        if (text === undefined || (await el.getAttribute('textContent'))?.trim() === text)
          return el;
      return null;
    });
  return {
    name: 'WebKitGTK',
    driver,
    goto: (url) => driver.get(url),
    back: () => driver.navigate().back(),
    run: (fn, ...args) => driver.executeScript(fn as never, ...args) as never,
    // A sheet or menu that is still sliding in refuses the click: ask again until it settles.
    click: (css, text) =>
      retry(`${css} ${text ?? ''} to take a click`, async () => {
        try {
          await (await find(css, text)).click();
          return true;
        } catch (error) {
          const name = (error as Error).name;
          if (name === 'ElementNotInteractableError' || name === 'ElementClickInterceptedError')
            return null;
          throw error;
        }
      }).then(() => {}),
    async press(css, key, times = 1) {
      const el = await find(css);
      const k = key === 'ArrowDown' ? Key.ARROW_DOWN : Key.ARROW_UP;
      for (let i = 0; i < times; i++) await el.sendKeys(k);
    },
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    async close() {
      await driver.quit().catch(() => {});
      await stopAll();
    },
  };
}

/** Waits until `fn` run in the page returns a value that `ok` accepts; returns it. */
export async function waitInPage<T>(
  d: EngineDriver,
  what: string,
  fn: () => T | Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  let last: T | undefined;
  try {
    await until(what, async () => ok((last = await d.run(fn))), timeoutMs);
  } catch {
    throw new Error(`${d.name}: timed out waiting for ${what}; last seen ${JSON.stringify(last)}`);
  }
  return last as T;
}

/**
 * Launches `engine` (after checking its packages), runs `body` with it, keeps a screenshot of the
 * page when it fails, and always closes the browser.
 */
export async function driving<D extends EngineDriver>(
  engine: 'firefox' | 'webkit',
  launch: () => Promise<D>,
  body: (d: D) => Promise<void>,
): Promise<void> {
  const testInfo = test.info();
  const missing = missingFor(engine);
  if (missing) throw new Error(missing);
  const d = await launch();
  try {
    await body(d);
  } catch (error) {
    writeFileSync(
      testInfo.outputPath('failure.png'),
      await d.screenshot().catch(() => Buffer.alloc(0)),
    );
    throw error;
  } finally {
    await d.close();
  }
}

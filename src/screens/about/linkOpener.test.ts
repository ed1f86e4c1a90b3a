/*
 * Follows a tapped link from the address check to the launch. openLink either refuses an address
 * or asks the launcher and then opens it, linkOpenerFor wraps that for tap handlers so failures
 * reach a callback, and createWebUrlLauncher is the browser's own launcher. The first two run
 * against a FakeUrlLauncher whose first argument supplies the canOpen answer. It records both
 * kinds of call, so a case can prove that a refused address never got as far as the platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher } from '../../platform/urlLauncher';
import { FakeUrlLauncher } from '../../platform/urlLauncher.fake';
import { linkOpenerFor, openLink } from './linkOpener';

/**
 * The options that stay the same for each launch. Calls are compared with toEqual, so another
 * value in launchOptionsFor fails all the rows that open something.
 */
const closed = {
  enableJavaScript: false,
  enableDomStorage: false,
  universalLinksOnly: false,
  headers: {},
};

describe('openLink', () => {
  it.each<{ url: string; canOpen: boolean | null; asked: boolean; inApp?: boolean }>([
    { url: 'https://example.org/app', canOpen: true, asked: true, inApp: true },
    { url: 'HTTP://example.org', canOpen: true, asked: true, inApp: true },
    { url: 'market://details?id=com.example', canOpen: true, asked: true, inApp: false },
    { url: 'mailto:someone@example.org', canOpen: true, asked: true, inApp: false },
    { url: 'tel:+15550100', canOpen: true, asked: true, inApp: false },
    { url: 'sms:+15550100', canOpen: true, asked: true, inApp: false },
    // the two stores: Google Play and Apple's App Store
    { url: 'itms-apps://apps.apple.com/app/id123', canOpen: true, asked: true, inApp: false },
    { url: 'ITMS-APPSS://apps.apple.com/app/id123', canOpen: true, asked: true, inApp: false },
    // blanks and invisible characters are refused (a person would read another address than
    // the one that opens), as the configuration's check refuses them
    { url: '\u200bhttps://example.org', canOpen: true, asked: false },
    { url: 'http://x y', canOpen: true, asked: false },
    { url: 'https://', canOpen: true, asked: false },
    { url: 'https://example.org', canOpen: false, asked: true },
    // a missing answer counts as "cannot"
    { url: 'https://example.org', canOpen: null, asked: true },
    // anything but the allowed schemes is refused whatever the platform says, without asking it
    { url: 'javascript:alert(1)', canOpen: true, asked: false },
    { url: ' JavaScript:alert(1)', canOpen: true, asked: false },
    { url: 'java\tscript:alert(1)', canOpen: true, asked: false },
    { url: '\u200bjavascript:alert(1)', canOpen: true, asked: false },
    { url: '\ufeffjava\u200dscript:alert(1)', canOpen: true, asked: false },
    { url: 'data:text/html,<script>alert(1)</script>', canOpen: true, asked: false },
    { url: 'file:///etc/passwd', canOpen: true, asked: false },
    { url: 'blob:https://example.org/0b1c', canOpen: true, asked: false },
    { url: 'intent://scan/#Intent;scheme=zxing;end', canOpen: true, asked: false },
    { url: 'content://com.example.provider/secret', canOpen: true, asked: false },
    { url: 'filesystem:https://example.org/temporary/x', canOpen: true, asked: false },
    { url: 'vbscript:msgbox(1)', canOpen: true, asked: false },
    { url: 'httpsx://example.org', canOpen: true, asked: false },
    { url: '//example.org/no-scheme', canOpen: true, asked: false },
  ])('$url, can-open $canOpen', async ({ url, canOpen, asked, inApp }) => {
    const launcher = new FakeUrlLauncher(() => canOpen);
    const result = openLink(launcher, url);
    if (inApp === undefined) {
      // Given an Error object, toThrow compares the whole message, so the address must appear in
      // it exactly as it was passed in.
      await expect(result).rejects.toThrow(new Error(`Could not launch ${url}`));
      expect(launcher.openCalls).toEqual([]);
    } else {
      await result;
      expect(launcher.openCalls).toEqual([
        { url, options: { ...closed, inAppBrowserView: inApp } },
      ]);
    }
    expect(launcher.canOpenCalls).toEqual(asked ? [url] : []);
  });

  it('opens the schemes a configuration adds, but never one that runs code or reads files', async () => {
    const reportError = vi.fn();
    const launcher = new FakeUrlLauncher(() => true);
    // 'Spotify' has a capital while the link below starts with 'spotify:', so added schemes match
    // in either case. The last five are listed on purpose: adding them must not let them through.
    const listed = ['Spotify', 'intent', 'javascript', 'data', 'file', 'blob', 'vbscript'];
    const open = linkOpenerFor(launcher, reportError, listed);
    const opened = ['spotify:artist:42', 'intent://scan/#Intent;scheme=zxing;end'];
    const refused = [
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
      'blob:https://example.org/0b1c',
      'vbscript:msgbox(1)',
    ];
    for (const url of [...opened, ...refused]) open(url);
    // The handler returns no promise to await, so the test polls until the five refusals have been
    // reported.
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledTimes(refused.length));
    expect(launcher.openCalls.map((c) => c.url)).toEqual(opened);
    // The reports keep the order of the taps because a refusal is decided before openLink waits
    // for anything.
    expect(reportError.mock.calls.map(([e]) => (e as Error).message)).toEqual(
      refused.map((u) => `Could not launch ${u}`),
    );
    // without the configuration the same deep link is refused
    await expect(openLink(launcher, 'spotify:artist:42')).rejects.toThrow('Could not launch');
  });

  it('ignores an open answer of false and propagates a failing platform call', async () => {
    // The fake's second argument is the answer to open; openLink waits for it but resolves
    // whatever it says.
    await expect(
      openLink(new FakeUrlLauncher(() => true, false), 'https://example.org'),
    ).resolves.toBeUndefined();
    // Here canOpen itself rejects, and its own error must come through rather than being replaced
    // by "Could not launch".
    const failing = new FakeUrlLauncher(() => Promise.reject(new Error('channel down')));
    await expect(openLink(failing, 'https://example.org')).rejects.toThrow('channel down');
  });

  it('a tap handler that cannot launch reports the error once and does not throw', async () => {
    const reportError = vi.fn();
    const open = linkOpenerFor(new FakeUrlLauncher(() => false), reportError);
    // This covers only the synchronous part of the tap; the failure itself arrives later, through
    // the promise.
    expect(() => open('https://dev.example.org/page')).not.toThrow();
    await vi.waitFor(() => expect(reportError).toHaveBeenCalled());
    // One more timer turn lets pending promise callbacks run, so a second report would show up in
    // the count below.
    await new Promise((r) => setTimeout(r, 0));
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(reportError.mock.calls[0]![0]).toEqual(
      new Error('Could not launch https://dev.example.org/page'),
    );
  });
});

// The web launcher says no to store links that openLink's own check lets through, so in a browser
// such a link ends in "Could not launch".
describe('web URL launcher', () => {
  it.each([
    ['https://example.org', true],
    ['http://example.org', true],
    ['mailto:a@example.org', true],
    ['tel:+100', true],
    ['market://details?id=x', false],
    ['itms-apps://itunes.apple.com/app/id1', false],
    ['not a url', false],
  ])('can-open %s → %s', async (url, expected) => {
    expect(await createWebUrlLauncher({ open: vi.fn() }).canOpen(url)).toBe(expected);
  });

  it('opens in a new browsing context without an opener', async () => {
    const open = vi.fn();
    await createWebUrlLauncher({ open }).open('https://example.org', {
      ...closed,
      inAppBrowserView: true,
    });
    // The target is '_blank' even with inAppBrowserView set. With 'noopener', window.open returns
    // null on success too, so its result cannot tell whether the page opened.
    expect(open).toHaveBeenCalledWith('https://example.org', '_blank', 'noopener');
  });
});

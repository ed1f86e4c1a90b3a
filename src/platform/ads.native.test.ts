/*
 * Runs the banners of createNativeAds against a fake plugin and checks which native calls come
 * out. A case is a list of steps in words; play() turns them into calls on the banners, lets the
 * queued plugin calls go out and hands back the fake, whose final view and call log are then
 * compared. The steps of a case share one SDK and so one native view.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_SIZE, type BannerAd } from './ads';
import { FakeAdMob } from './ads.fake';
import { createNativeAds } from './ads.native';

/** Screens with a banner area, by name; C's banner is of another unit. */
const UNIT: Record<string, string> = { A: 'u1', B: 'u1', C: 'u2' };

/** Plays what the screens do with their banner: "open A", "open A covered" (built below another
 * screen, as after a reload), "cover A", "uncover A", "close A". */
async function play(steps: string[]) {
  const plugin = new FakeAdMob();
  const sdk = createNativeAds(async () => plugin);
  const banners = new Map<string, BannerAd>();
  // No step waits for the plugin, so the slot decides from its own record of the view while the
  // calls are still queued.
  for (const step of steps) {
    const [verb, name, how] = step.split(' ') as [string, string, string?];
    if (verb === 'open') {
      const ad = sdk.createBanner(
        UNIT[name]!,
        BANNER_SIZE,
        { nonPersonalizedAds: true },
        { onImpression: () => {} },
      );
      // Covered goes before load(): the other way round, load() would find the screen uncovered
      // and queue a show, then a hide.
      if (how === 'covered') ad.setCovered(true);
      ad.load();
      banners.set(name, ad);
    } else if (verb === 'cover' || verb === 'uncover') {
      banners.get(name)!.setCovered(verb === 'cover');
    } else if (verb === 'close') {
      // The closed ad stays in the map, so a later step on the same name reaches the disposed
      // banner.
      banners.get(name)!.dispose();
    }
  }
  // the plugin calls go out one after the other
  await new Promise((r) => setTimeout(r, 0));
  return plugin;
}

describe('the one native banner follows the screen on top', () => {
  // With A covered and B opened on the same unit, the hidden view is kept: "show u1" loads B's ad
  // into it and "resume" makes it visible. Uncovering A then adds no call, as B is the newer
  // uncovered banner.
  it.each<[string, string[], FakeAdMob['view'], string[]]>([
    ['a player opens: shown', ['open A'], { unit: 'u1', visible: true }, ['show u1']],
    [
      'About over the player: hidden',
      ['open A', 'cover A'],
      { unit: 'u1', visible: false },
      ['show u1', 'hide'],
    ],
    [
      'back from About: the same banner shown again',
      ['open A', 'cover A', 'uncover A'],
      { unit: 'u1', visible: true },
      ['show u1', 'hide', 'resume'],
    ],
    [
      'a second player over the first: its own ad in the one view',
      ['open A', 'cover A', 'open B'],
      { unit: 'u1', visible: true },
      ['show u1', 'hide', 'show u1', 'resume'],
    ],
    [
      'the second player closes (uncovered first, as the navigator does): the first keeps a banner',
      ['open A', 'cover A', 'open B', 'uncover A', 'close B'],
      { unit: 'u1', visible: true },
      ['show u1', 'hide', 'show u1', 'resume', 'show u1'],
    ],
    [
      'the second player closes before the first hears it is uncovered',
      ['open A', 'cover A', 'open B', 'close B', 'uncover A'],
      { unit: 'u1', visible: true },
      ['show u1', 'hide', 'show u1', 'resume', 'hide', 'show u1', 'resume'],
    ],
    [
      'another unit over the first: a view of its own, and back',
      ['open A', 'cover A', 'open C', 'uncover A', 'close C'],
      { unit: 'u1', visible: true },
      ['show u1', 'hide', 'remove', 'show u2', 'remove', 'show u1'],
    ],
    [
      'the last banner screen closes: removed',
      ['open A', 'cover A', 'close A'],
      null,
      ['show u1', 'hide', 'remove'],
    ],
    [
      'a player rebuilt below About after a reload: nothing drawn until it is uncovered',
      ['open A covered'],
      null,
      [],
    ],
    [
      '… and then uncovered',
      ['open A covered', 'uncover A'],
      { unit: 'u1', visible: true },
      ['show u1'],
    ],
    [
      'a closed banner ignores late calls',
      ['open A', 'close A', 'uncover A', 'close A'],
      null,
      ['show u1', 'remove'],
    ],
  ])('%s', async (_name, steps, view, calls) => {
    const plugin = await play(steps);
    expect(plugin.view).toEqual(view);
    // The final view alone would not reveal a needless call; the list also fixes the order.
    expect(plugin.calls).toEqual(calls);
  });
});

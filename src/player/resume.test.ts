/*
 * Checks the resume point in three stages: reading the stored text back against the configuration,
 * recording it while audio plays, and offering it at the next launch. The recorder tests share one
 * harness, which starts a recorder on a fake audio service that already holds a queue; a test then
 * pushes playback states, item changes and lifecycle events, and reads back the JSON left in the
 * fake preferences. Clock and interval are driven by hand, so nothing waits for real time there.
 * The offer tests let one macrotask pass instead, because the stored value is read through
 * promises.
 */
import { describe, expect, it } from 'vitest';
import buildAppConfig from '../config/demo';
import { readSettings } from '../config/settings';
import type { AudioPlayerConfig } from '../config/types';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../audio/contract';
import { buildMediaItems } from '../audio/mediaItem';
import { FakeAudioClient } from '../audio/service/client.fake';
import { fakeLifecycle } from '../platform/lifecycle.fake';
import { fakePreferences } from '../platform/preferences.fake';
import {
  parseResumePoint,
  RESUME_KEY,
  RESUME_SAVE_EVERY_MS,
  ResumeOffer,
  ResumeRecorder,
} from './resume';

const config = buildAppConfig(readSettings({ VITE_MEDIA_BASE_URL: 'https://media.test/media' }));
const players = config.activities
  .map((e) => e.activity)
  .filter((a): a is AudioPlayerConfig => a.kind === 'audioPlayer');
const online = players.find((p) => p.route.startsWith('/audioplayeronline'))!;

/**
 * Overrides are spread last, so a case can spoil a single field of an otherwise valid point; an
 * override of undefined drops the key, as JSON.stringify omits it. The title differs from the
 * configured one on purpose, to show which of the two is returned.
 */
const stored = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    route: online.route,
    index: 2,
    trackId: online.playlist.tracks[2]!.path,
    title: 'old title',
    positionUs: 7_000_000,
    speed: 1.5,
    savedAt: 1,
    ...over,
  });

describe('reading a stored point back', () => {
  it('gives the player, the entry (its title from this build) and the position', () => {
    expect(parseResumePoint(stored(), config)).toEqual({
      route: online.route,
      index: 2,
      trackId: online.playlist.tracks[2]!.path,
      title: online.playlist.tracks[2]!.metadata!.title,
      positionUs: 7_000_000,
      speed: 1.5,
    });
  });

  // The entry at index 0 has another id, so the stored index is rejected and the search by id
  // finds 2.
  it('finds an entry that moved in the playlist by its id', () => {
    expect(parseResumePoint(stored({ index: 0 }), config)?.index).toBe(2);
  });

  // JSON.stringify would turn Infinity into null, so the infinite case writes a quoted 1e999 and
  // strips the quotes afterwards; JSON.parse then yields Infinity. JSON null has its own row
  // because its typeof is also 'object'.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"route":'],
    ['not an object', '42'],
    ['JSON null', 'null'],
    ['a removed player', stored({ route: '/audioplayeronline_1000000000_0000000000' })],
    ['a route that is no player', stored({ route: config.startRoute })],
    ['an entry no longer in the playlist', stored({ trackId: 'https://media.test/gone.mp3' })],
    ['a negative position', stored({ positionUs: -5 })],
    ['a position that is not a number', stored({ positionUs: '7000000' })],
    ['an infinite position', stored({ positionUs: '1e999' }).replace('"1e999"', '1e999')],
    ['a speed of zero', stored({ speed: 0 })],
    ['no track id', stored({ trackId: undefined })],
  ])('ignores %s', (_, raw) => {
    expect(parseResumePoint(raw as string | null, config)).toBeNull();
  });
});

async function setup() {
  const audio = new FakeAudioClient();
  const preferences = fakePreferences();
  const lifecycle = fakeLifecycle();
  let now = 1_000_000;
  // Holds the running intervals by handle: its size tells whether the recorder is ticking, and
  // calling an entry plays one tick.
  const ticks = new Map<number, () => void>();
  let nextTimer = 0;
  const recorder = new ResumeRecorder({
    audio,
    config,
    preferences,
    lifecycle,
    now: () => now,
    setInterval: (run, ms) => {
      expect(ms).toBe(RESUME_SAVE_EVERY_MS);
      ticks.set(++nextTimer, run);
      return nextTimer;
    },
    clearInterval: (h) => ticks.delete(h as number),
    reportError: (e) => {
      throw e;
    },
  });
  const items = await buildMediaItems(online.playlist.tracks);
  audio.setRunning(true);
  audio.queue$.next(items);
  audio.currentItem$.next(items[0]!);
  recorder.start();
  // Each state is built from the defaults, not from the previous state, so a field left out, such
  // as the speed, falls back to its default.
  const state = (s: Partial<PlaybackState>) =>
    audio.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, processingState: 'ready', ...s });
  const read = () => {
    const raw = preferences.stored.get(RESUME_KEY);
    return raw === undefined ? null : (JSON.parse(raw) as Record<string, unknown>);
  };
  return {
    audio,
    items,
    preferences,
    lifecycle,
    recorder,
    state,
    read,
    ticks,
    advance: (ms: number) => (now += ms),
    now: () => now,
  };
}

describe('writing where the listener is', () => {
  it('writes nothing for a run that never played, even when the page is hidden', async () => {
    const t = await setup();
    // The recorder already counts as not playing, so this changes nothing and the run stays
    // unplayed; both later events write only for a played run.
    t.state({ playing: false });
    t.audio.currentItem$.next(t.items[1]!);
    t.lifecycle.emit('paused');
    expect(t.read()).toBeNull();
  });

  it('writes at a pause, a change of entry, each tick while playing and when hidden', async () => {
    const t = await setup();
    t.state({ playing: true, positionUs: 0, updateTimeMs: t.now() });
    expect(t.ticks.size).toBe(1);
    // a tick: the position extrapolated from the last state, at its speed
    t.advance(3000);
    // Position and update time are carried over, so the tick computes 0 + 3000 ms * 1000 * 1.5 =
    // 4,500,000 µs. Playing stays true, so no second interval starts.
    t.audio.playbackState$.next({ ...t.audio.currentPlaybackState, speed: 1.5 });
    [...t.ticks.values()][0]!();
    expect(t.read()).toMatchObject({ index: 0, positionUs: 4_500_000, speed: 1.5 });
    // the next entry
    t.audio.currentItem$.next(t.items[2]!);
    t.state({ playing: true, positionUs: 0, updateTimeMs: t.now() });
    // This point was written by the item change, which forces position 0 because the state at that
    // moment still belonged to the previous entry. The state pushed after it writes nothing, since
    // playing did not change.
    expect(t.read()).toMatchObject({ index: 2, trackId: t.items[2]!.id, positionUs: 0 });
    // paused at 0:07
    t.state({ playing: false, positionUs: 7_000_000, updateTimeMs: t.now() });
    expect(t.ticks.size).toBe(0);
    expect(t.read()).toMatchObject({
      route: online.route,
      index: 2,
      positionUs: 7_000_000,
      title: t.items[2]!.title,
    });
    // hidden while paused: the same point again
    t.preferences.stored.clear();
    // The store was emptied first, so the point read next can only come from this event.
    t.lifecycle.emit('paused');
    expect(t.read()).toMatchObject({ index: 2, positionUs: 7_000_000 });
  });

  it('keeps the point when the service stops, starts the next run unplayed, clears at the end of the queue', async () => {
    const t = await setup();
    t.state({ playing: true, positionUs: 2_000_000, updateTimeMs: t.now() });
    t.state({ playing: false, positionUs: 2_000_000, updateTimeMs: t.now() });
    t.audio.setRunning(false);
    expect(t.read()).toMatchObject({ positionUs: 2_000_000 });
    // a player opened from its card: a new run at its first entry, not played
    t.audio.setRunning(true);
    t.audio.currentItem$.next(t.items[1]!);
    t.lifecycle.emit('paused');
    // Still the first run's point: the stop reset the played mark, so neither the new entry nor
    // hiding the page replaced it.
    expect(t.read()).toMatchObject({ index: 0, positionUs: 2_000_000 });
    // played to the end
    t.state({ playing: true, updateTimeMs: t.now() });
    // The recorder drops the played mark before it leaves the playing state, so the usual write at
    // a pause is skipped and the removal stands.
    t.state({ playing: false, processingState: 'completed' });
    expect(t.read()).toBeNull();
  });

  it('writes nothing for a queue that is no configured player', async () => {
    const t = await setup();
    // The current item is still a configured entry; it is the queue that matches no player, and
    // that alone prevents the write at the pause.
    t.audio.queue$.next([{ ...t.items[0]!, id: 'https://elsewhere.test/a.mp3' }]);
    t.state({ playing: true });
    t.state({ playing: false });
    expect(t.read()).toBeNull();
  });
});

describe('the offer at launch', () => {
  it('offers a valid point, gives it to a restored player of that route once, and a dismissal forgets it', async () => {
    const preferences = fakePreferences({ [RESUME_KEY]: stored() });
    const offer = new ResumeOffer(preferences, config);
    await new Promise((r) => setTimeout(r, 0));
    expect(offer.offer.state).toMatchObject({ route: online.route, index: 2 });
    // Asking for another route returns null and leaves the offer standing for the right one.
    expect(await offer.pointFor(players[0]!.route)).toBeNull();
    expect(await offer.pointFor(online.route)).toMatchObject({ positionUs: 7_000_000 });
    expect(offer.offer.state).toBeNull();
    // Taking the point only withdrew the offer; the stored value stays until this call removes it.
    offer.dismiss();
    await new Promise((r) => setTimeout(r, 0));
    expect(preferences.stored.has(RESUME_KEY)).toBe(false);
  });

  it('offers nothing for a malformed value, and a failing read is no error', async () => {
    const offer = new ResumeOffer(fakePreferences({ [RESUME_KEY]: '{oops' }), config);
    const failing = fakePreferences();
    failing.getString = () => Promise.reject(new Error('storage gone'));
    const none = new ResumeOffer(failing, config);
    await new Promise((r) => setTimeout(r, 0));
    expect(offer.offer.state).toBeNull();
    expect(none.offer.state).toBeNull();
  });
});

// One file: every case drives the one task through the harness of audioTask.fake.ts.
import { describe, expect, it } from 'vitest';
import { EnginePlatformError } from '../engine/types';
import { MUSIC_AUDIO_SESSION } from '../../platform/audioSession';
import { item, settle, taskHarness } from './audioTask.fake';

type H = ReturnType<typeof taskHarness>;
import { publishedProcessingState } from './publishedState';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `https://media.test/t${i}.mp3`);
const items = (n: number) => ids(n).map((id) => item(id));
const platformError = () => new EnginePlatformError('MEDIA_ERR_NETWORK', 'lost');

describe('start sequence', () => {
  it('queues the items, configures the session, loads at 0 without playing and fills in durations', async () => {
    const h = await taskHarness(items(3), { durations: { [ids(3)[0]!]: 5_000_000 } }).start();
    expect(h.audioSession.configurations).toEqual([MUSIC_AUDIO_SESSION]);
    expect(h.engine.loads).toEqual([{ uris: ids(3), index: 0 }]);
    expect(h.engine.playing).toBe(false);
    expect(h.current).toMatchObject({ id: ids(3)[0], durationUs: 5_000_000 });
    expect(h.queues.at(-1)![0]!.durationUs).toBe(5_000_000);
    expect(h.states.map((s) => s.processingState)).toContain('connecting');
    expect(h.state).toMatchObject({
      processingState: 'ready',
      playing: false,
      compactActionIndices: [0, 1, 3],
    });
    expect(h.state!.controls.map((c) => c.label)).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    expect(h.state!.systemActions).toEqual(['seekTo', 'seekForward', 'seekBackward']);
    await h.task.onPlay();
    expect(h.state!.controls[1]!.label).toBe('Pause');
    expect(h.engine.loads).toHaveLength(1);
  });

  it('caches network items where the engine caches, at start and after a repair', async () => {
    const list = [
      item('asset:///downloaded_assets/a.mp3'),
      item('https://m.test/b.mp3'),
      item('https://m.test/c.mp3'),
    ];
    const h = await taskHarness(list, { offersCaching: true }).start();
    expect(h.engine.playlist!.children.map((c) => c.kind)).toEqual(['uri', 'caching', 'caching']);
    h.engine.emitError(platformError());
    await settle();
    // the broken entry is gone; the others keep their kept copies (offline too)
    expect(h.engine.playlist!.children.map((c) => [c.uri, c.kind])).toEqual([
      ['https://m.test/b.mp3', 'caching'],
      ['https://m.test/c.mp3', 'caching'],
    ]);
  });

  it.each([
    // entries failing at the start → loads, where it lands, the track errors told
    [0, [0], 0, []],
    [1, [0, 1], 1, ['TrackErrorEvent']],
    [2, [0, 1, 2], 2, ['TrackErrorEvent']],
  ])(
    'with %i failing first entries the start retries later positions, stops at the first success and says why once',
    async (failing, loads, index, events) => {
      const h = await taskHarness(items(4), { failing: ids(4).slice(0, failing) }).start();
      expect(h.engine.loads.map((l) => l.index)).toEqual(loads);
      expect(h.engine.currentIndex).toBe(index);
      expect(h.serviceStops).toBe(0);
      expect(h.events).toEqual(events);
    },
  );

  it('stops the service when every start position fails, and says nothing was playable', async () => {
    const h = taskHarness(items(3), { failing: ids(3) });
    expect(await h.begin()).toBe('nothingPlayable');
    expect(h.engine.loads.map((l) => l.index)).toEqual([0, 1, 2]);
    expect(h.serviceStops).toBe(1);
    expect(h.state!.processingState).toBe('stopped');
  });

  it('a stop while the start retries positions ends the retries and the start', async () => {
    const h = taskHarness(items(4), { failing: ids(4), holdLoading: true });
    const started = h.begin();
    await settle();
    h.engine.finishLoading(); // position 0 fails; the retry at 1 waits
    await settle();
    expect(h.engine.loads.map((l) => l.index)).toEqual([0, 1]);
    await h.task.onStop();
    h.engine.finishLoading();
    expect(await started).toBe('stopped');
    await settle();
    expect(h.engine.loads.map((l) => l.index)).toEqual([0, 1]);
    expect(h.serviceStops).toBe(1);
    expect(h.errors).toEqual([]);
  });
});

describe('commands during the first load', () => {
  // Each command comes while the load at 0 still waits; the start must settle, never reject.
  it.each([
    ['skip to next', (h: H) => h.task.onSkipToNext(), 'loaded', 1, 0],
    ['jump to an entry', (h: H) => h.task.onSkipToQueueItem(ids(3)[2]!), 'loaded', 2, 0],
    ['track list tap', (h: H) => h.task.onCustomAction('seekToTrack', 2), 'loaded', 2, 0],
    ['seek within the entry', (h: H) => h.task.onSeekTo(5_000_000), 'loaded', 0, 5_000_000],
  ] as const)(
    '%s: the start resolves and the task is ready there',
    async (_, command, outcome, index, positionUs) => {
      const h = taskHarness(items(3), { holdLoading: true });
      const started = h.begin();
      await settle();
      await command(h);
      h.engine.finishLoading();
      expect(await started).toBe(outcome);
      await settle();
      expect(h.engine.currentIndex).toBe(index);
      expect(h.current!.id).toBe(ids(3)[index]);
      expect(h.state).toMatchObject({ processingState: 'ready', positionUs });
      expect([h.errors, h.events, h.serviceStops]).toEqual([[], [], 0]);
      await h.task.onPlay();
      expect(h.engine.playing).toBe(true);
    },
  );

  it('stop: the start resolves as stopped and the service ends once', async () => {
    const h = taskHarness(items(3), { holdLoading: true });
    const started = h.begin();
    await settle();
    await h.task.onStop();
    expect(await started).toBe('stopped');
    expect(h.engine.disposed).toBe(true);
    expect([h.errors, h.serviceStops]).toEqual([[], 1]);
    expect(h.state!.processingState).toBe('stopped');
  });

  it('a jump while the start retries is where the task stays; the start tries no further', async () => {
    const h = taskHarness(items(4), { failing: [ids(4)[0]!], holdLoading: true });
    const started = h.begin();
    await settle();
    h.engine.finishLoading();
    await settle();
    await h.task.onSkipToQueueItem(ids(4)[3]!);
    h.engine.finishLoading();
    expect(await started).toBe('loaded');
    await settle();
    expect(h.engine.loads.map((l) => l.index)).toEqual([0, 1]);
    expect(h.engine.currentIndex).toBe(3);
    expect(h.state!.processingState).toBe('ready');
  });
});

describe('processing state', () => {
  it.each([
    ['idle', 'stopped'],
    ['loading', 'connecting'],
    ['buffering', 'buffering'],
    ['ready', 'ready'],
    ['completed', 'completed'],
  ])('publishes engine %s as %s', (engine, published) => {
    expect(publishedProcessingState(engine)).toBe(published);
  });

  it('raises "Invalid state: " for anything else and does not publish it', async () => {
    const h = await taskHarness(items(1)).start();
    const before = h.states.length;
    h.engine.forceState('seeking');
    expect(String(h.errors[0])).toBe('Error: Invalid state: seeking');
    expect(h.states.length).toBe(before);
  });

  it('ends with the stop sequence when the last entry completes, and then ignores the engine', async () => {
    const h = await taskHarness(items(2)).start();
    await h.task.onPlay();
    await h.engine.finishCurrent();
    await h.engine.finishCurrent();
    await settle();
    expect(h.engine.disposed).toBe(true);
    expect(h.serviceStops).toBe(1);
    expect(h.state!.processingState).toBe('stopped');
    const count = h.states.length;
    h.engine.advance(1_000_000);
    expect(h.states.length).toBe(count);
  });
});

describe('skipping and jumping', () => {
  it('does not wrap around at either end', async () => {
    const h = await taskHarness(items(2)).start();
    await h.task.onSkipToPrevious();
    expect(h.engine.seeks).toEqual([]);
    await h.task.onSkipToNext();
    await settle();
    expect(h.engine.currentIndex).toBe(1);
    await h.task.onSkipToNext();
    expect(h.engine.seeks).toHaveLength(1);
  });

  it('publishes the override until the engine is ready', async () => {
    const h = await taskHarness(items(3)).start();
    h.engine.holdLoading = true;
    await h.task.onSkipToQueueItem(ids(3)[2]!);
    expect(h.state!.processingState).toBe('skippingToNext');
    // The now-playing item follows the position at once, before its duration is known.
    expect(h.current).toMatchObject({ id: ids(3)[2] });
    expect(h.current!.durationUs).toBeUndefined();
    h.engine.advance(10);
    expect(h.state!.processingState).toBe('skippingToNext');
    h.engine.finishLoading();
    await settle();
    expect(h.state!.processingState).toBe('ready');
    expect(h.current!.id).toBe(ids(3)[2]);
    h.engine.holdLoading = false;
    await h.task.onSkipToPrevious();
    await settle();
    expect(h.states.map((s) => s.processingState)).toContain('skippingToPrevious');
    expect(h.engine.currentIndex).toBe(1);
  });

  it('a jump to the entry that plays needs no reload and publishes ready again at once', async () => {
    const h = await taskHarness(items(3)).start();
    await h.task.onSkipToQueueItem(ids(3)[0]!);
    expect(h.states.map((s) => s.processingState)).toContain('skippingToPrevious');
    expect(h.state!.processingState).toBe('ready');
    expect(h.engine.loads).toHaveLength(1);
  });

  it('ignores a jump to a missing id and jumps to the first of duplicate ids', async () => {
    const dup = 'https://m.test/same.mp3';
    const h = await taskHarness([item('https://m.test/a.mp3'), item(dup), item(dup)]).start();
    await h.task.onSkipToQueueItem('https://m.test/none.mp3');
    expect(h.engine.seeks).toEqual([]);
    await h.task.onSkipToQueueItem(dup);
    expect(h.engine.seeks).toEqual([{ positionUs: 0, index: 1 }]);
  });

  it('routes media buttons: play-pause toggles, next and previous skip', async () => {
    const h = await taskHarness(items(2)).start();
    await h.task.onClick('playPause');
    expect(h.engine.playing).toBe(true);
    await h.task.onClick('playPause');
    expect(h.engine.playing).toBe(false);
    await h.task.onClick('next');
    await settle();
    expect(h.engine.currentIndex).toBe(1);
    await h.task.onClick('previous');
    await settle();
    expect(h.engine.currentIndex).toBe(0);
  });
});

describe('seekRelative', () => {
  it.each([
    ['fast forward near the end stops at the duration', 55_000_000, 'onFastForward', 60_000_000],
    ['fast forward in the middle', 20_000_000, 'onFastForward', 30_000_000],
    ['rewind in the first seconds goes to the start', 3_000_000, 'onRewind', 0],
  ] as const)('%s', async (_, from, command, expected) => {
    const h = await taskHarness(items(1)).start();
    h.engine.advance(from);
    await h.task[command]();
    expect(h.engine.positionUs).toBe(expected);
  });

  it('fails without seeking while the duration is unknown', async () => {
    const h = taskHarness(items(1), { holdLoading: true });
    void h.task.onStart({ params: { data: [] } });
    await settle();
    await expect(h.task.onFastForward()).rejects.toThrow();
    expect(h.engine.seeks).toEqual([]);
  });
});

describe('track errors', () => {
  it('two quick errors remove one entry, send one event and leave the engine paused at the same position', async () => {
    const h = await taskHarness(items(3)).start();
    await h.task.onSeekTo(0);
    await h.task.onSkipToNext();
    await settle();
    await h.task.onPlay();
    h.engine.emitError(platformError());
    h.engine.emitError(platformError());
    await settle();
    expect(h.queueIds).toEqual([ids(3)[0], ids(3)[2]]);
    expect(h.events).toEqual(['TrackErrorEvent']);
    expect(h.engine.loads.at(-1)).toEqual({ uris: [ids(3)[0], ids(3)[2]], index: 1 });
    expect(h.engine.playing).toBe(false);
  });

  it('a failing last entry reloads the rest at 0, paused', async () => {
    const h = await taskHarness(items(3), { failing: [ids(3)[2]!] }).start();
    await h.task.onPlay();
    await h.task.onCustomAction('seekToTrack', 2);
    await settle();
    expect(h.queueIds).toEqual(ids(3).slice(0, 2));
    expect(h.engine.loads.at(-1)!.index).toBe(0);
    expect(h.engine.playing).toBe(false);
    expect(h.events).toEqual(['TrackErrorEvent']);
  });

  it('a second error after a completed repair is repaired too', async () => {
    const h = await taskHarness(items(3)).start();
    h.engine.emitError(platformError());
    await settle();
    h.engine.emitError(platformError());
    await settle();
    expect(h.queueIds).toEqual([ids(3)[2]]);
    expect(h.events).toEqual(['TrackErrorEvent', 'TrackErrorEvent']);
  });

  it('the last entry failing ends the service instead of pausing on an empty queue', async () => {
    const h = await taskHarness(items(1)).start();
    await h.task.onPlay();
    h.engine.emitError(platformError());
    await settle();
    expect(h.queueIds).toEqual([]);
    expect(h.events).toEqual(['TrackErrorEvent']);
    expect(h.serviceStops).toBe(1);
    expect(h.state!.processingState).toBe('stopped');
  });

  it('a host that is down costs one entry: the task pauses at the next, which the next play opens again', async () => {
    const h = await taskHarness(items(4)).start();
    await h.task.onPlay();
    for (const id of ids(4).slice(1)) h.engine.failing.add(id);
    await h.engine.finishCurrent(); // the next entry fails to open, and so does the one after it
    await settle();
    expect(h.queueIds).toEqual([ids(4)[0], ids(4)[2], ids(4)[3]]);
    expect(h.events).toEqual(['TrackErrorEvent']);
    expect(h.current!.id).toBe(ids(4)[2]);
    expect(h.engine.playing).toBe(false);
    expect(h.serviceStops).toBe(0);

    // Still down: the play fails, and so does a list tap on that entry; nothing more is dropped
    // or reported.
    await expect(h.task.onPlay()).rejects.toThrow(ids(4)[2]);
    await expect(h.task.onCustomAction('seekToTrack', 1)).rejects.toThrow(ids(4)[2]);
    // Moving on during the outage moves, and costs nothing either.
    await h.task.onCustomAction('seekToTrack', 2);
    await settle();
    expect(h.current!.id).toBe(ids(4)[3]);
    await h.task.onSkipToPrevious();
    await settle();
    expect(h.queueIds).toHaveLength(3);
    expect(h.events).toHaveLength(1);
    expect(h.current!.id).toBe(ids(4)[2]);
    expect(h.engine.playing).toBe(false);

    h.engine.failing.clear();
    await h.task.onPlay();
    await settle();
    expect(h.engine.loads.at(-1)).toEqual({ uris: h.queueIds, index: 1 });
    expect(h.state).toMatchObject({ processingState: 'ready', playing: true });
    // Loaded again: the next play just plays.
    await h.task.onPause();
    await h.task.onPlay();
    expect(h.engine.loads.at(-1)).toEqual({ uris: h.queueIds, index: 1 });
  });

  it('after an outage, an entry that a skip opened plays without being opened again', async () => {
    const h = await taskHarness(items(3), { failing: ids(3).slice(1) }).start();
    await h.task.onPlay();
    await h.engine.finishCurrent();
    await settle();
    expect(h.queueIds).toEqual([ids(3)[0], ids(3)[2]]);
    h.engine.failing.clear();
    await h.task.onSkipToPrevious();
    await settle();
    const loads = h.engine.loads.length;
    await h.task.onPlay();
    expect(h.engine.loads).toHaveLength(loads);
    expect(h.state).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('a jump while the repair reloads governs: the error is still said once, and nothing pauses', async () => {
    const h = await taskHarness(items(3)).start();
    await h.task.onPlay();
    h.engine.holdLoading = true;
    h.engine.emitError(platformError());
    await settle();
    expect(h.current!.id).toBe(ids(3)[1]); // what the reload opens, at once
    await h.task.onSkipToQueueItem(ids(3)[2]!);
    h.engine.finishLoading();
    await settle();
    expect(h.queueIds).toEqual(ids(3).slice(1));
    expect(h.events).toEqual(['TrackErrorEvent']);
    expect(h.current!.id).toBe(ids(3)[2]);
    expect(h.state).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('ignores errors that are not platform errors', async () => {
    const h = await taskHarness(items(2)).start();
    h.engine.emitError(new Error('something else'));
    await settle();
    expect(h.queueIds).toEqual(ids(2));
    expect(h.events).toEqual([]);
  });
});

describe('speed and buffered position', () => {
  it('sets the engine speed and publishes it with the buffered position, which may run ahead', async () => {
    const h = await taskHarness(items(1)).start();
    h.engine.bufferedAheadUs = 7_000_000;
    await h.task.onSetSpeed(1.5);
    expect(h.engine.speed).toBe(1.5);
    expect(h.state).toMatchObject({ speed: 1.5, positionUs: 0, bufferedPositionUs: 7_000_000 });
  });
});

describe('repeat mode', () => {
  it.each([
    ['none', 'off'],
    ['one', 'one'],
    ['all', 'one'],
    ['group', 'one'],
  ] as const)(
    '%s loops %s, and is published (a screen that joins shows it)',
    async (mode, loop) => {
      const h = await taskHarness(items(2)).start();
      await h.task.onSetRepeatMode(mode);
      expect(h.engine.loopMode).toBe(loop);
      expect(h.state!.repeatMode).toBe(mode);
    },
  );
});

describe('pause at the end of the track', () => {
  it.each([
    ['armed: the next entry waits, paused', [true], false],
    ['armed, then cancelled: the next entry plays on', [true, false], true],
    ['never armed: the next entry plays on', [], true],
  ] as const)('%s', async (_, settings, playsOn) => {
    const h = await taskHarness(items(3)).start();
    await h.task.onPlay();
    for (const enabled of settings) await h.task.onSetPauseAtTrackEnd(enabled);
    await h.engine.finishCurrent();
    await settle();
    expect(h.current!.id).toBe(ids(3)[1]);
    expect([h.engine.playing, h.state!.playing]).toEqual([playsOn, playsOn]);
  });
});

describe('queue changes', () => {
  it('adds an item to the playlist and the queue, and replaces the queue at 0, caching network items', async () => {
    const h = await taskHarness(items(2), { offersCaching: true }).start();
    await h.task.onAddQueueItem(item('https://m.test/extra.mp3'));
    expect(h.queueIds).toEqual([...ids(2), 'https://m.test/extra.mp3']);
    expect(h.childUris).toEqual(h.queueIds);
    expect(h.engine.playlist!.children[2]!.kind).toBe('caching');
    await h.task.onUpdateQueue([
      item('https://m.test/x.mp3'),
      item('asset:///downloaded_assets/y.mp3'),
    ]);
    expect(h.engine.loads.at(-1)).toEqual({
      uris: ['https://m.test/x.mp3', 'asset:///downloaded_assets/y.mp3'],
      index: 0,
    });
    expect(h.engine.playlist!.children.map((c) => c.kind)).toEqual(['caching', 'uri']);
    expect(h.queueIds).toEqual(['https://m.test/x.mp3', 'asset:///downloaded_assets/y.mp3']);
  });
});

describe('custom actions', () => {
  it('loadBackgroundImage gives the current entry its art; setBackgroundImageToNull and unknown names change nothing', async () => {
    const h = await taskHarness(items(2)).start();
    await h.task.onCustomAction('loadBackgroundImage', 'blob:http://app/pic');
    expect(h.current!.artUri).toBe('blob:http://app/pic');
    expect(h.queues.at(-1)![0]!.artUri).toBe('blob:http://app/pic');
    const [items0, queues0] = [h.currentItems.length, h.queues.length];
    await h.task.onCustomAction('setBackgroundImageToNull');
    await h.task.onCustomAction('noSuchAction', 1);
    expect([h.currentItems.length, h.queues.length]).toEqual([items0, queues0]);
  });

  it('seekToTrack rejects a non-integer position without seeking', async () => {
    const h = await taskHarness(items(2)).start();
    await expect(h.task.onCustomAction('seekToTrack', 1.5)).rejects.toThrow();
    expect(h.engine.seeks).toEqual([]);
  });

  it('shuffle of one entry leaves it unchanged', async () => {
    const h = await taskHarness(items(1)).start();
    await h.task.onCustomAction('shuffle', false);
    expect(h.queueIds).toEqual(ids(1));
  });

  // The current entry (2) stays first; each draw picks, from the front, the entry that goes last.
  it.each([
    ['draws of 0 swap each last entry with the first', 0, [2, 1, 3, 4, 5, 0]],
    ['draws just below 1 keep the order of the others', 0.999, [2, 0, 1, 3, 4, 5]],
    ['draws of one half take from the middle', 0.5, [2, 0, 4, 1, 5, 3]],
  ])('shuffles the others by the drawn indices: %s', async (_, draw, order) => {
    const h = await taskHarness(items(6), {}, () => draw).start();
    await h.task.onCustomAction('seekToTrack', 2);
    await settle();
    await h.task.onCustomAction('shuffle', false);
    expect(h.queueIds).toEqual(order.map((i) => ids(6)[i]));
    expect(h.childUris).toEqual(h.queueIds);
  });

  it('shuffles with the current entry first and restores the order after playback moved on', async () => {
    const h = await taskHarness(items(6)).start();
    await h.task.onCustomAction('seekToTrack', 2);
    await settle();
    await h.task.onCustomAction('shuffle', false);
    const shuffled = h.queueIds;
    expect(shuffled[0]).toBe(ids(6)[2]);
    expect([...shuffled].sort()).toEqual([...ids(6)].sort());
    expect(shuffled).not.toEqual(ids(6));
    expect(h.childUris).toEqual(shuffled);
    expect(h.engine.currentIndex).toBe(0);
    await h.task.onSkipToNext();
    await settle();
    const now = h.current!.id;
    await h.task.onCustomAction('shuffle', true);
    expect(h.queueIds).toEqual(ids(6));
    expect(h.childUris).toEqual(ids(6));
    expect(h.engine.currentUri).toBe(now);
    expect(h.engine.currentIndex).toBe(ids(6).indexOf(now));
  });
});

describe('stop', () => {
  it('releases the engine, cancels the listeners, publishes stopped and ends the service', async () => {
    const h = await taskHarness(items(2)).start();
    await h.task.onPlay();
    await h.task.onStop();
    expect(h.engine.disposed).toBe(true);
    expect(h.state).toMatchObject({ processingState: 'stopped', playing: false });
    expect(h.serviceStops).toBe(1);
    const count = h.states.length;
    h.engine.emitError(platformError());
    await settle();
    expect(h.states.length).toBe(count);
    expect(h.queueIds).toEqual(ids(2));
  });
});

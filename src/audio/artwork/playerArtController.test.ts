/*
 * Drives a PlayerArtController through an in-memory audio client and fake temporary files, while
 * the real ID3 reader parses fixture files from disk. A test pushes items and playback states into
 * the client's subjects, lets pending promises finish, then compares the published states with the
 * assets loaded, files written and commands sent. The current item has to be set before the
 * serviceStarted event, because the controller decides at that moment whether to listen at all.
 * Subjects, records and controller are built anew by each setup call, so tests share nothing but
 * the fixtures.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeTempFiles } from '../../platform/tempFiles.fake';
import { copyMediaItem, type MediaItem } from '../mediaItem';
import {
  DEFAULT_PLAYBACK_STATE,
  type AudioCommand,
  type AudioProcessingState,
  type PlaybackState,
} from '../contract';
import { readFirstPicture } from './id3';
import { PlayerArtController, type ArtServices, type ArtState } from './playerArtController';

const DIR = resolve(import.meta.dirname, '../../../tests/fixtures/id3');
const fixture = (name: string) => new Uint8Array(readFileSync(resolve(DIR, name)));

/**
 * The title defaults to the file name, so an untitled 'a.mp3' would be written as
 * 'imagea.mp3.jpg'. Tests that look at the written path pass a title of their own.
 */
const asset = (file: string, title = file): MediaItem => ({
  id: `asset:///downloaded_assets/p/${file}`,
  album: '',
  title,
  playable: true,
});

/** The client's streams as the task publishes them; loadBackgroundImage updates the item as the task does. */
class FakeAudio {
  /**
   * A BehaviorSubject replays its value on subscription, so the controller's combineLatest has
   * both inputs at once and needs no further event to begin.
   */
  readonly playbackState = new BehaviorSubject<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  readonly currentItem = new BehaviorSubject<MediaItem | null>(null);
  readonly sent: AudioCommand[] = [];
  /**
   * Reads the same subject that feeds the stream, so the controller's one-shot reads and its
   * subscription cannot disagree.
   */
  get currentMediaItem() {
    return this.currentItem.value;
  }
  async send(command: AudioCommand) {
    // Recorded before the item check, so a command that then rejects still shows up in `sent`.
    this.sent.push(command);
    if (command.type === 'customAction' && command.name === 'loadBackgroundImage') {
      const item = this.currentItem.value;
      if (!item) throw new Error('no current entry');
      this.currentItem.next(copyMediaItem(item, { artUri: String(command.arg) }));
    }
  }
  state(processingState: AudioProcessingState) {
    this.playbackState.next({ ...this.playbackState.value, processingState });
  }
  customActions() {
    return this.sent.flatMap((c) =>
      c.type === 'customAction'
        ? [c.arg === undefined ? c.name : `${c.name} ${String(c.arg)}`]
        : [],
    );
  }
}

/**
 * A timer callback runs after the queued promise callbacks have drained, so one turn covers the
 * whole load, read and write chain as long as no step waits on a timer or real I/O.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `files` maps an asset's last path segment to the fixture that supplies its bytes. `overrides` is
 * spread last, so it can replace any default service.
 */
function setup(files: Record<string, string> = {}, overrides: Partial<ArtServices> = {}) {
  const audio = new FakeAudio();
  const tempFiles = new FakeTempFiles('/data/cache');
  const loads: string[] = [];
  const log: string[] = [];
  const errors: unknown[] = [];
  const controller = new PlayerArtController({
    audio,
    tempFiles,
    loadAsset: async (path) => {
      // Noted before the lookup can fail, so a missing asset counts as a load attempt too.
      loads.push(path);
      const name = path.split('/').pop()!;
      if (!(name in files)) throw new Error(`no asset ${path}`);
      return fixture(files[name]!);
    },
    readPicture: async (bytes) => readFirstPicture(bytes)?.data ?? null,
    debugLog: (m) => log.push(m),
    reportError: (e) => errors.push(e),
    ...overrides,
  });
  const states: ArtState[] = [];
  // Subscribed before any event is added, which is why every expected list begins with 'artIdle'.
  controller.stream.subscribe((s) => states.push(s));
  const kinds = () =>
    states.map((s) =>
      s.kind === 'artCleared' || s.kind === 'artReady'
        ? `${s.kind} ${s.id.split('/').pop()}`
        : s.kind,
    );
  /** Makes `item` current and its playback ready, as a skip does. */
  const play = async (item: MediaItem) => {
    // Leaving 'ready' first keeps the item change itself from triggering a read. Going from a to b
    // gives (buffering, a), (buffering, b), (ready, b), and just the last pair passes the
    // controller's filter.
    audio.state('buffering');
    audio.currentItem.next(item);
    audio.state('ready');
    await settle();
  };
  return { audio, tempFiles, loads, log, errors, controller, states, kinds, play };
}

describe('PlayerArtController', () => {
  it('a network player settles on noArt once and never reads a tag', async () => {
    const t = setup();
    t.audio.currentItem.next({
      id: 'https://media.example/a.mp3',
      album: '',
      title: 'A',
      playable: true,
    });
    t.controller.add({ kind: 'serviceStarted' });
    t.audio.state('ready');
    // The web address at the start made the controller return without subscribing, so this second
    // entry adds no state.
    await t.play({ id: 'http://media.example/b.mp3', album: '', title: 'B', playable: true });
    expect(t.kinds()).toEqual(['artIdle', 'noArt']);
    expect(t.loads).toEqual([]);
    expect(t.audio.sent).toEqual([]);
  });

  it('a start before any current item settles on noArt for the life of the screen', async () => {
    const t = setup({ 'a.mp3': 'v23-jpeg.mp3' });
    // With no current item the controller publishes noArt and does not subscribe, so the asset
    // played next goes unnoticed although it has a picture.
    t.controller.add({ kind: 'serviceStarted' });
    await t.play(asset('a.mp3'));
    expect(t.kinds()).toEqual(['artIdle', 'noArt']);
    expect(t.loads).toEqual([]);
  });

  it('shows the picture, writes the file and hands its URI to the task once it is written', async () => {
    const t = setup({ 'a.mp3': 'v24-jpeg.mp3' });
    t.audio.currentItem.next(asset('a.mp3', 'Morning'));
    t.controller.add({ kind: 'serviceStarted' });
    t.audio.state('ready');
    await settle();
    expect(t.kinds()).toEqual(['artIdle', 'artCleared a.mp3', 'artReady a.mp3']);
    expect(t.loads).toEqual(['downloaded_assets/p/a.mp3']);
    const shown = t.states.at(-1) as Extract<ArtState, { kind: 'artReady' }>;
    expect(Buffer.from(shown.bytes).equals(Buffer.from(fixture('cover.jpg')))).toBe(true);
    expect(t.audio.customActions()).toEqual([
      'loadBackgroundImage file:///data/cache/imageMorning.jpg',
    ]);
    expect(t.log).toEqual(['PTH: /data/cache/imageMorning.jpg']);
    expect(t.tempFiles.files.get('/data/cache/imageMorning.jpg')).toEqual(shown.bytes);

    // The art URI changes the item but not its id; a later ready of the same entry reads nothing.
    t.audio.state('buffering');
    // This ready does pass the controller's filter, but its id equals the one held in artReady, so
    // no itemReady event follows.
    t.audio.state('ready');
    await settle();
    expect(t.loads).toHaveLength(1);
    expect(t.kinds()).toHaveLength(3);
  });

  it.each([
    ['no tag', 'no-tag.mp3'],
    ['an ID3v2.2 tag', 'v22-pic.mp3'],
    ['a tag without picture', 'v24-no-picture.mp3'],
    ['a missing asset', null],
  ])(
    'an entry with %s shows no picture, sends no art and is read again on each ready',
    async (_n, file) => {
      const t = setup(file ? { 'a.mp3': file } : {});
      t.audio.currentItem.next(asset('a.mp3'));
      t.controller.add({ kind: 'serviceStarted' });
      t.audio.state('ready');
      await settle();
      t.audio.state('buffering');
      // noArt carries no id, so the same entry differs from the held state and is loaded a second
      // time.
      t.audio.state('ready');
      await settle();
      expect(t.kinds()).toEqual([
        'artIdle',
        'artCleared a.mp3',
        'noArt',
        'artCleared a.mp3',
        'noArt',
      ]);
      expect(t.loads).toHaveLength(2);
      expect(t.audio.sent).toEqual([]);
      expect(t.tempFiles.writes).toEqual([]);
    },
  );

  it('a failing worker gives noArt', async () => {
    const t = setup(
      { 'a.mp3': 'v23-jpeg.mp3' },
      { readPicture: () => Promise.reject(new Error('worker died')) },
    );
    t.audio.currentItem.next(asset('a.mp3'));
    t.controller.add({ kind: 'serviceStarted' });
    await t.play(asset('a.mp3'));
    expect(t.kinds()).toEqual(['artIdle', 'artCleared a.mp3', 'noArt']);
  });

  it('two entries with the same title share one ".jpg" file, also for a PNG; the later write replaces it', async () => {
    const t = setup({ 'a.mp3': 'v23-jpeg.mp3', 'b.mp3': 'v24-png.mp3' });
    t.audio.currentItem.next(asset('a.mp3', 'Same'));
    t.controller.add({ kind: 'serviceStarted' });
    // The file name is built from the title alone, so different ids with the title 'Same' both map
    // to 'imageSame.jpg'.
    await t.play(asset('a.mp3', 'Same'));
    await t.play(asset('b.mp3', 'Same'));
    expect(t.kinds()).toEqual([
      'artIdle',
      'artCleared a.mp3',
      'artReady a.mp3',
      'artCleared b.mp3',
      'artReady b.mp3',
    ]);
    expect(t.tempFiles.writes.map((w) => w.path)).toEqual([
      '/data/cache/imageSame.jpg',
      '/data/cache/imageSame.jpg',
    ]);
    expect([...t.tempFiles.files.keys()]).toEqual(['/data/cache/imageSame.jpg']);
    expect(
      Buffer.from(t.tempFiles.files.get('/data/cache/imageSame.jpg')!).equals(
        Buffer.from(fixture('cover.png')),
      ),
    ).toBe(true);
  });

  // The title lands inside the name, for example 'imagea/b.jpg', and the write rejects. The
  // controller does not await the write, so artReady is still published and the error goes to
  // reportError.
  it.each([['../escape'], ['a/b'], ['/etc/x']])(
    'a title %j cannot be written, still shows the picture and sends no art',
    async (title) => {
      const t = setup({ 'a.mp3': 'v23-png.mp3' });
      t.audio.currentItem.next(asset('a.mp3', title));
      t.controller.add({ kind: 'serviceStarted' });
      await t.play(asset('a.mp3', title));
      expect(t.kinds()).toEqual(['artIdle', 'artCleared a.mp3', 'artReady a.mp3']);
      expect(t.tempFiles.writes).toEqual([]);
      expect(t.audio.sent).toEqual([]);
      expect(t.log).toEqual([]);
      expect(String(t.errors[0])).toContain('Not a plain file name');
    },
  );

  it('without a temporary directory the state stays artCleared until another entry is ready', async () => {
    const t = setup({ 'a.mp3': 'v23-jpeg.mp3', 'b.mp3': 'v23-png.mp3' });
    // Unlike the write, the directory lookup is awaited before artReady, so its failure ends the
    // run with artCleared still published.
    t.tempFiles.failDirectory = true;
    t.audio.currentItem.next(asset('a.mp3'));
    t.controller.add({ kind: 'serviceStarted' });
    await t.play(asset('a.mp3'));
    // artCleared holds the entry's id, so a second ready of a.mp3 is ignored. That is also why a
    // single error is expected at the end.
    t.audio.state('buffering');
    t.audio.state('ready');
    await settle();
    expect(t.kinds()).toEqual(['artIdle', 'artCleared a.mp3']);
    t.tempFiles.failDirectory = false;
    await t.play(asset('b.mp3'));
    expect(t.kinds()).toEqual([
      'artIdle',
      'artCleared a.mp3',
      'artCleared b.mp3',
      'artReady b.mp3',
    ]);
    expect(t.errors).toHaveLength(1);
  });

  it('an entry that follows while playback stays ready is read too', async () => {
    const t = setup({ 'a.mp3': 'v23-jpeg.mp3', 'b.mp3': 'v24-png.mp3' });
    t.audio.currentItem.next(asset('a.mp3'));
    t.controller.add({ kind: 'serviceStarted' });
    await t.play(asset('a.mp3'));
    // The state stays 'ready', but the pair changes from (ready, a) to (ready, b), which is enough
    // to start a read.
    t.audio.currentItem.next(asset('b.mp3'));
    await settle();
    expect(t.kinds().at(-1)).toBe('artReady b.mp3');
  });

  it('a late answer for an entry that is no longer current neither shows nor hands over its picture', async () => {
    let release: () => void = () => {};
    // The promise executor runs synchronously, so `release` is the real resolver before anything
    // can call it.
    const gate = new Promise<void>((r) => (release = r));
    const t = setup(
      { 'a.mp3': 'v23-jpeg.mp3', 'b.mp3': 'no-tag.mp3' },
      {
        readPicture: async (bytes) => {
          const picture = readFirstPicture(bytes)?.data ?? null;
          if (picture) await gate; // only the tagged entry is slow
          return picture;
        },
      },
    );
    t.audio.currentItem.next(asset('a.mp3'));
    t.controller.add({ kind: 'serviceStarted' });
    await t.play(asset('a.mp3'));
    // b.mp3 raises the generation from 1 to 2 and finishes with noArt while the read of a.mp3
    // still waits at the gate.
    await t.play(asset('b.mp3'));
    // The read of a.mp3 now resumes with generation 1, no longer matches, and returns before
    // writing a file or publishing.
    release();
    await settle();
    expect(t.kinds()).toEqual(['artIdle', 'artCleared a.mp3', 'artCleared b.mp3', 'noArt']);
    expect(t.audio.customActions()).not.toContain(expect.stringContaining('loadBackgroundImage'));
  });

  it('publishes nothing after close', async () => {
    const t = setup({ 'a.mp3': 'v23-jpeg.mp3' });
    t.audio.currentItem.next(asset('a.mp3'));
    t.controller.add({ kind: 'serviceStarted' });
    // The controller runs synchronously up to its first await, so artCleared is already out when
    // close is called and the asset load is still pending.
    t.audio.state('ready');
    t.controller.close();
    await settle();
    // close dropped the subscriptions, so this playback reaches nobody. The pending read was
    // discarded in the settle before it.
    await t.play(asset('a.mp3'));
    expect(t.kinds()).toEqual(['artIdle', 'artCleared a.mp3']);
    expect(t.audio.sent).toEqual([]);
  });
});

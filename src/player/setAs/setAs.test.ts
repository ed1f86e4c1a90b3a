/*
 * Checks the set-as logic without a device or a network. A table of rows drives setAsRingtone
 * through fakes that record setter calls, dialogs, snacks and log lines, and each row states the
 * outcome it expects. The setter is then tested by itself, from the fetched bytes through the
 * temporary file to the channel call. The last suite covers how the two flags choose the variant
 * and the entries.
 */
import { describe, expect, it } from 'vitest';
import { fakeChannel } from '../../platform/channels.fake';
import { FakeTempFiles } from '../../platform/tempFiles.fake';
import { PlatformChannelError, type DeviceInfo } from '../../platform/types';
import { _RingtoneKind, ringtoneKindName } from './ringtoneKind';
import { RINGTONE_SET_SUCCESS, createRingtoneSetter, type RingtoneSetter } from './ringtoneSetter';
import { setAsEntries, setAsVariant } from './setAsEntries';
import { setAsRingtone, type SetAsDialog } from './setAsRingtone';

const ASSET = 'asset:///downloaded_assets/audioplayer_1/file_1.mp3';
const NET = 'https://media.example/tracks/b.mp3';
const { ringtone, notification, alarm } = _RingtoneKind;

/**
 * A string is what the fake setter resolves to; an Error is what it throws.
 */
type Answer = string | Error;
/**
 * The inputs come first, then the expected outcome. Leaving out call, snack, log or dialog is
 * itself a check: the test then requires that none occurred.
 */
interface Row {
  name: string;
  /**
   * For the web the context gets a null setter; an object is the build version the fake device
   * reports.
   */
  platform: 'web' | { sdkInt: number; release: string };
  kind: _RingtoneKind;
  item: string | null;
  /** the current item's title and artist */
  track?: { title: string; artist?: string };
  /**
   * If a row reaches the setter without an answer, the fake returns "unscripted", which is not the
   * success text and so ends in the error snack.
   */
  answer?: Answer;
  /**
   * Matched as a subset, so a row may name only the download. A subset match cannot show that a
   * field is absent, which is why offersFile exists.
   */
  dialog?: Partial<SetAsDialog>;
  /** whether the dialog offers a download (checked when given) */
  offersFile?: boolean;
  /**
   * The setter method and its argument, as the single call expected.
   */
  call?: [keyof RingtoneSetter, string];
  snack?: string;
  log?: string;
}

/**
 * Written out here instead of imported, so a change to the user-visible wording fails the rows
 * that use it.
 */
const ERR = 'Error. Something went wrong';
/**
 * SDK 28 and 29 sit on either side of the version gate. In the name-cleaning row, the title Side
 * A: "Live"/Demo? has its colon, quotes, slash and question mark turned into spaces, runs of
 * spaces are collapsed and the end trimmed, and the address's .mp3 is added, giving "Side A Live
 * Demo.mp3".
 */
const rows: Row[] = [
  {
    name: 'Android 9 explains and calls nothing',
    platform: { sdkInt: 28, release: '9' },
    kind: alarm,
    item: ASSET,
    dialog: {
      title: 'Incompatible Android version',
      paragraphs: [
        'To set audio as alarm, Android version 10 or newer is required.',
        'This device is running Android 9.',
      ],
    },
  },
  {
    name: 'SDK 29 sets an asset ringtone by its path',
    platform: { sdkInt: 29, release: '10' },
    kind: ringtone,
    item: ASSET,
    answer: RINGTONE_SET_SUCCESS,
    call: ['ringtoneFromAsset', 'downloaded_assets/audioplayer_1/file_1.mp3'],
    snack: 'Ringtone set',
  },
  {
    name: 'a network notification by its URL',
    platform: { sdkInt: 33, release: '13' },
    kind: notification,
    item: NET,
    answer: RINGTONE_SET_SUCCESS,
    call: ['notificationFromNetwork', NET],
    snack: 'Notification set',
  },
  {
    name: 'a plain-http alarm',
    platform: { sdkInt: 34, release: '14' },
    kind: alarm,
    item: 'http://h/c.mp3',
    answer: RINGTONE_SET_SUCCESS,
    call: ['alarmFromNetwork', 'http://h/c.mp3'],
    snack: 'Alarm set',
  },
  {
    name: 'an asset alarm',
    platform: { sdkInt: 30, release: '11' },
    kind: alarm,
    item: ASSET,
    answer: RINGTONE_SET_SUCCESS,
    call: ['alarmFromAsset', 'downloaded_assets/audioplayer_1/file_1.mp3'],
    snack: 'Alarm set',
  },
  {
    name: 'another result text is a failure',
    platform: { sdkInt: 30, release: '11' },
    kind: notification,
    item: ASSET,
    answer: 'denied',
    call: ['notificationFromAsset', 'downloaded_assets/audioplayer_1/file_1.mp3'],
    snack: ERR,
    log: 'Ringtone not set. setRingtone() result: denied',
  },
  {
    name: 'a platform error',
    platform: { sdkInt: 31, release: '12' },
    kind: ringtone,
    item: NET,
    answer: new PlatformChannelError('E_WRITE', 'No permission to write settings'),
    call: ['ringtoneFromNetwork', NET],
    snack: ERR,
    log: 'Ringtone set exception: No permission to write settings',
  },
  {
    name: 'any other error',
    platform: { sdkInt: 31, release: '12' },
    kind: ringtone,
    item: ASSET,
    answer: new TypeError('Failed to fetch'),
    call: ['ringtoneFromAsset', 'downloaded_assets/audioplayer_1/file_1.mp3'],
    snack: ERR,
    log: 'Ringtone set exception: TypeError: Failed to fetch',
  },
  {
    name: 'no current item',
    platform: { sdkInt: 29, release: '10' },
    kind: ringtone,
    item: null,
    snack: ERR,
    log: 'Ringtone set exception: Error: No current media item',
  },
  {
    name: 'the web offers the asset file instead, named after the track',
    platform: 'web',
    kind: notification,
    item: ASSET,
    track: { title: 'Morning Over Harrow Bay', artist: 'Marlow Vance' },
    dialog: {
      title: 'Android app needed',
      paragraphs: [
        'Setting a track as your notification needs the Android app.',
        'You can download the track\u2019s file and set it in your device\u2019s settings.',
      ],
      download: {
        href: '/base/downloaded_assets/audioplayer_1/file_1.mp3',
        fileName: 'Marlow Vance - Morning Over Harrow Bay.mp3',
      },
    },
  },
  {
    name: 'the web offers a network file by its URL; characters a file name cannot hold are dropped',
    platform: 'web',
    kind: alarm,
    item: NET,
    track: { title: 'Side A: "Live"/Demo?' },
    dialog: { download: { href: NET, fileName: 'Side A Live Demo.mp3' } },
  },
  {
    name: 'the web without a title keeps the file\u2019s own name',
    platform: 'web',
    kind: alarm,
    item: NET,
    track: { title: ' ' },
    dialog: { download: { href: NET, fileName: 'b.mp3' } },
  },
  ...[
    ['HLS', 'https://media.example/s07/index.m3u8'],
    ['DASH', 'https://media.example/s13/manifest.mpd?token=1'],
  ].map(([kind, url]): Row => ({
    name: `the web offers no file for a ${kind} stream`,
    platform: 'web',
    kind: ringtone,
    item: url!,
    track: { title: 'Stream' },
    dialog: {
      title: 'Android app needed',
      paragraphs: [
        'Setting a track as your ringtone needs the Android app.',
        'This track is streamed, so there is no file to download.',
      ],
    },
    offersFile: false,
  })),
  {
    name: 'the web without a current item',
    platform: 'web',
    kind: ringtone,
    item: null,
    snack: ERR,
  },
];

describe('setAsRingtone', () => {
  // Each row is paired with its name so that %s in the title prints the name and not the whole
  // object.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_n, row) => {
    // The recorders are arrays, not last values, so a repeated call, dialog or message fails the
    // row as well.
    const calls: [string, string][] = [];
    const dialogs: SetAsDialog[] = [];
    const snacks: [string, number][] = [];
    const logs: string[] = [];
    // Counts version queries, since the web path has to finish without making one.
    let deviceAsked = 0;
    const device: DeviceInfo = {
      platform: row.platform === 'web' ? 'web' : 'android',
      online: () => true,
      androidBuildVersion: async () => {
        deviceAsked++;
        // setAsRingtone awaits the version outside its try block, so a query on the web would
        // reject and fail the test at once.
        if (row.platform === 'web') throw new Error('not Android');
        return row.platform;
      },
    };
    // Records the call before throwing, so rows with an Error answer can still check which method
    // was tried and with what argument.
    const op = (name: keyof RingtoneSetter) => async (arg: string) => {
      calls.push([name, arg]);
      if (row.answer instanceof Error) throw row.answer;
      return row.answer ?? 'unscripted';
    };
    // Object.fromEntries loses the literal key names, hence the cast; the list must therefore name
    // each RingtoneSetter method by hand.
    const setter = Object.fromEntries(
      (
        [
          'ringtoneFromAsset',
          'notificationFromAsset',
          'alarmFromAsset',
          'ringtoneFromNetwork',
          'notificationFromNetwork',
          'alarmFromNetwork',
        ] as const
      ).map((n) => [n, op(n)]),
    ) as unknown as RingtoneSetter;
    await setAsRingtone(
      {
        device,
        setter: row.platform === 'web' ? null : setter,
        currentItemId: () => row.item,
        currentItemName: () => row.track ?? null,
        // The /base/ prefix shows in the download's href that an asset address went through
        // assetUrl, while a network address did not.
        assetUrl: (p) => `/base/${p}`,
        showDialog: (d) => dialogs.push(d),
        showSnack: (t, ms) => snacks.push([t, ms]),
        devLog: (l) => logs.push(l),
      },
      row.kind,
    );
    expect(calls).toEqual(row.call ? [row.call] : []);
    // The duration is fixed here for all rows, so a row gives only the text.
    expect(snacks).toEqual(row.snack ? [[row.snack, 4000]] : []);
    expect(logs).toEqual(row.log ? [row.log] : []);
    // The count is checked apart from the content, so an unexpected dialog fails even a row that
    // describes none.
    expect(dialogs).toHaveLength(row.dialog ? 1 : 0);
    if (row.dialog) expect(dialogs[0]).toMatchObject(row.dialog);
    if (row.offersFile !== undefined)
      expect(dialogs[0]?.download !== undefined).toBe(row.offersFile);
    if (row.platform === 'web') expect(deviceAsked).toBe(0);
  });

  // The kinds are the numbers 0, 1 and 2, used as array indexes, so this also guards the order of
  // the names.
  it('names the kinds as written', () => {
    expect([ringtone, notification, alarm].map(ringtoneKindName)).toEqual([
      '_RingtoneKind.ringtone',
      '_RingtoneKind.notification',
      '_RingtoneKind.alarm',
    ]);
  });
});

describe('ringtoneSetter', () => {
  // Columns: setter method, argument, URL fetched, channel method, file path. A query is fetched
  // but left out of the file name. In the last row the segment ..%2F..%2Fetc%2Fx becomes
  // .._2F.._2Fetc_2Fx, loses its leading dots, and after the alarm_ prefix ends as
  // alarm__2F.._2Fetc_2Fx, still directly inside the cache directory.
  const ops = [
    [
      'ringtoneFromAsset',
      'downloaded_assets/p/a.mp3',
      '/app/downloaded_assets/p/a.mp3',
      'setRingtone',
      '/data/cache/ringtone_a.mp3',
    ],
    [
      'notificationFromAsset',
      'downloaded_assets/p/a.mp3',
      '/app/downloaded_assets/p/a.mp3',
      'setNotification',
      '/data/cache/notification_a.mp3',
    ],
    [
      'alarmFromAsset',
      'downloaded_assets/p/a.mp3',
      '/app/downloaded_assets/p/a.mp3',
      'setAlarm',
      '/data/cache/alarm_a.mp3',
    ],
    [
      'ringtoneFromNetwork',
      'https://h/t/b.mp3?x=1',
      'https://h/t/b.mp3?x=1',
      'setRingtone',
      '/data/cache/ringtone_b.mp3',
    ],
    [
      'notificationFromNetwork',
      'https://h/t/b.mp3',
      'https://h/t/b.mp3',
      'setNotification',
      '/data/cache/notification_b.mp3',
    ],
    [
      'alarmFromNetwork',
      'https://h/..%2F..%2Fetc%2Fx',
      'https://h/..%2F..%2Fetc%2Fx',
      'setAlarm',
      '/data/cache/alarm__2F.._2Fetc_2Fx',
    ],
  ] as const;

  it.each(ops)(
    '%s(%s) fetches %s, writes it locally and calls %s with its path',
    async (op, arg, url, method, path) => {
      const fetched: string[] = [];
      const tempFiles = new FakeTempFiles('/data/cache');
      // Deliberately not the success text: the setter hands back whatever the platform answers,
      // and setAsRingtone judges it.
      const channel = fakeChannel('ringtone_set', () => 'answer text');
      const setter = createRingtoneSetter({
        channel,
        tempFiles,
        // Differs from the argument, so the asset rows prove that the fetch uses the mapped URL
        // while the file name comes from the asset path.
        assetUrl: (p) => `/app/${p}`,
        fetchBytes: async (u) => {
          fetched.push(u);
          return new Uint8Array([7, 8, 9]);
        },
      });
      expect(await setter[op](arg)).toBe('answer text');
      expect(fetched).toEqual([url]);
      expect(channel.calls).toEqual([{ method, args: { path } }]);
      // Spread into a plain array because toEqual does not treat a Uint8Array and an array as
      // equal.
      expect([...tempFiles.files.get(path)!]).toEqual([7, 8, 9]);
    },
  );

  // The fetch is the setter's first step, so its rejection reaches the caller before a file is
  // written or the channel is invoked.
  it('a failed fetch calls nothing', async () => {
    const channel = fakeChannel('ringtone_set');
    const setter = createRingtoneSetter({
      channel,
      tempFiles: new FakeTempFiles(),
      assetUrl: (p) => p,
      fetchBytes: () => Promise.reject(new Error('HTTP 404')),
    });
    // Awaited so that the rejection has settled before the channel's calls are inspected.
    await expect(setter.ringtoneFromNetwork('https://h/x.mp3')).rejects.toThrow('HTTP 404');
    expect(channel.calls).toEqual([]);
  });
});

describe('set-as entries', () => {
  // All four flag combinations, with texts in menu order. Ringtone is in each list, and one flag
  // is enough to switch to the menu.
  it.each([
    [false, false, 'single', ['Set as ringtone']],
    [true, false, 'menu', ['Set as ringtone', 'Set as notification']],
    [false, true, 'menu', ['Set as ringtone', 'Set as alarm']],
    [true, true, 'menu', ['Set as ringtone', 'Set as notification', 'Set as alarm']],
  ])(
    'notification %s, alarm %s: %s variant with %j',
    (notificationAllowed, alarmAllowed, variant, texts) => {
      const flags = { notificationAllowed, alarmAllowed };
      expect(setAsVariant(flags)).toBe(variant);
      expect(setAsEntries(flags).map((e) => e.text)).toEqual(texts);
    },
  );
});

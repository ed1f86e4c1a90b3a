// setAsRingtone: the Android version gate, the setter call for the current track and its messages.
import { streamKind } from '../../audio/sources';
import { PlatformChannelError, type DeviceInfo } from '../../platform/types';
import { KIND_LABELS, KIND_WORDS, _RingtoneKind } from './ringtoneKind';
import { RINGTONE_SET_SUCCESS, type RingtoneSetter } from './ringtoneSetter';
import { assetPathOf } from '../../audio/assetId';

const SET_AS_ERROR_TEXT = 'Error. Something went wrong';
const SET_AS_SNACK_MS = 4000;
const MIN_SDK = 29;
const WEB_ADDRESS = /^https?:\/\//i;

export interface SetAsDialog {
  readonly title: string;
  readonly paragraphs: readonly string[];
  /** the track's file, offered where the sound cannot be set here */
  readonly download?: { readonly href: string; readonly fileName: string };
}

export interface SetAsContext {
  readonly device: DeviceInfo;
  /** null where no ringtone setter exists (the web) */
  readonly setter: RingtoneSetter | null;
  /** id of the audio service's current media item */
  readonly currentItemId: () => string | null;
  /** the current item's artist and title, to name a downloaded file */
  readonly currentItemName: () => { readonly title: string; readonly artist?: string } | null;
  readonly assetUrl: (assetPath: string) => string;
  readonly showDialog: (dialog: SetAsDialog) => void;
  readonly showSnack: (text: string, durationMs: number) => void;
  /** the developer log */
  readonly devLog: (line: string) => void;
}

type Operation = (setter: RingtoneSetter, arg: string) => Promise<string>;
const OPERATIONS: Record<'asset' | 'network', readonly Operation[]> = {
  asset: [
    (s, a) => s.ringtoneFromAsset(a),
    (s, a) => s.notificationFromAsset(a),
    (s, a) => s.alarmFromAsset(a),
  ],
  network: [
    (s, a) => s.ringtoneFromNetwork(a),
    (s, a) => s.notificationFromNetwork(a),
    (s, a) => s.alarmFromNetwork(a),
  ],
};

// Characters no file system takes in a name, and controls.
const UNSAFE_IN_NAME = /[\\/:*?"<>|\p{Cc}]+/gu;

/** "Artist - Title.ext" for the file, or the address's own file name when the item has no title. */
function downloadName(href: string, name: { title: string; artist?: string } | null): string {
  const own = decodeURIComponent(href.split(/[?#]/)[0]!.split('/').pop() || 'track');
  const ext = /\.[a-z0-9]{1,5}$/i.exec(own)?.[0] ?? '';
  const clean = (t: string | undefined) =>
    (t ?? '').replace(UNSAFE_IN_NAME, ' ').replace(/\s+/g, ' ').trim();
  const title = clean(name?.title);
  if (!title) return own;
  const artist = clean(name?.artist);
  return `${artist ? `${artist} - ` : ''}${title}${ext}`;
}

function needsAppDialog(kind: _RingtoneKind, id: string, ctx: SetAsContext): SetAsDialog {
  const network = WEB_ADDRESS.test(id);
  const href = network ? id : ctx.assetUrl(assetPathOf(id));
  const needsApp = `Setting a track as your ${KIND_WORDS[kind]} needs the Android app.`;
  // A stream's address is a playlist or manifest, not a sound file: nothing to offer.
  if (streamKind(href) !== 'progressive') {
    return {
      title: 'Android app needed',
      paragraphs: [needsApp, 'This track is streamed, so there is no file to download.'],
    };
  }
  return {
    title: 'Android app needed',
    paragraphs: [
      needsApp,
      'You can download the track\u2019s file and set it in your device\u2019s settings.',
    ],
    download: { href, fileName: downloadName(href, ctx.currentItemName()) },
  };
}

export async function setAsRingtone(ctx: SetAsContext, kind: _RingtoneKind): Promise<void> {
  const word = KIND_WORDS[kind];
  const setter = ctx.setter;
  if (setter === null) {
    const id = ctx.currentItemId();
    if (id === null) ctx.showSnack(SET_AS_ERROR_TEXT, SET_AS_SNACK_MS);
    else ctx.showDialog(needsAppDialog(kind, id, ctx));
    return;
  }
  const version = await ctx.device.androidBuildVersion();
  if (version.sdkInt < MIN_SDK) {
    ctx.showDialog({
      title: 'Incompatible Android version',
      paragraphs: [
        `To set audio as ${word}, Android version 10 or newer is required.`,
        `This device is running Android ${version.release}.`,
      ],
    });
    return;
  }
  let label: string = KIND_LABELS[_RingtoneKind.ringtone];
  try {
    const id = ctx.currentItemId();
    if (id === null) throw new Error('No current media item');
    const network = WEB_ADDRESS.test(id);
    const result = await OPERATIONS[network ? 'network' : 'asset'][kind]!(
      setter,
      network ? id : assetPathOf(id),
    );
    label = KIND_LABELS[kind];
    if (result === RINGTONE_SET_SUCCESS) {
      ctx.showSnack(`${label} set`, SET_AS_SNACK_MS);
    } else {
      ctx.showSnack(SET_AS_ERROR_TEXT, SET_AS_SNACK_MS);
      ctx.devLog(`Ringtone not set. setRingtone() result: ${result}`);
    }
  } catch (e) {
    // Every platform error is reported: no message marker suppresses one.
    ctx.showSnack(SET_AS_ERROR_TEXT, SET_AS_SNACK_MS);
    ctx.devLog(
      `Ringtone set exception: ${e instanceof PlatformChannelError ? e.message : String(e)}`,
    );
  }
}

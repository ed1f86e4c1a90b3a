// setAsRingtone: the Android version gate, the setter call for the current track and its messages.
import { PlatformChannelError, type DeviceInfo } from '../../platform/types';
import { KIND_LABELS, KIND_WORDS, _RingtoneKind } from './ringtoneKind';
import { RINGTONE_SET_SUCCESS, type RingtoneSetter } from './ringtoneSetter';

export const SET_AS_ERROR_TEXT = 'Error. Something went wrong';
export const SET_AS_SNACK_MS = 4000;
const MIN_SDK = 29;
const ASSET_PREFIX_LENGTH = 'asset:///'.length;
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

function needsAppDialog(
  kind: _RingtoneKind,
  id: string,
  assetUrl: (p: string) => string,
): SetAsDialog {
  const network = WEB_ADDRESS.test(id);
  const href = network ? id : assetUrl(id.slice(ASSET_PREFIX_LENGTH));
  const fileName = decodeURIComponent(href.split(/[?#]/)[0]!.split('/').pop() || 'track');
  return {
    title: 'Android app needed',
    paragraphs: [
      `Setting a track as your ${KIND_WORDS[kind]} needs the Android app.`,
      'You can download the track\u2019s file and set it in your device\u2019s settings.',
    ],
    download: { href, fileName },
  };
}

export async function setAsRingtone(ctx: SetAsContext, kind: _RingtoneKind): Promise<void> {
  const word = KIND_WORDS[kind];
  const setter = ctx.setter;
  if (setter === null) {
    const id = ctx.currentItemId();
    if (id === null) ctx.showSnack(SET_AS_ERROR_TEXT, SET_AS_SNACK_MS);
    else ctx.showDialog(needsAppDialog(kind, id, ctx.assetUrl));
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
      network ? id : id.slice(ASSET_PREFIX_LENGTH),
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

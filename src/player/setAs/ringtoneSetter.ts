// The ringtone setter: puts the track's bytes into a local file, then asks the platform over the
// "ringtone_set" channel to install that file.
import type { MethodChannel, TempFiles } from '../../platform/types';
import { KIND_METHODS, KIND_WORDS, _RingtoneKind } from './ringtoneKind';

/** The text the platform side answers on success; any other answer is a failure. */
export const RINGTONE_SET_SUCCESS = 'success';

export interface RingtoneSetter {
  ringtoneFromAsset(assetPath: string): Promise<string>;
  notificationFromAsset(assetPath: string): Promise<string>;
  alarmFromAsset(assetPath: string): Promise<string>;
  ringtoneFromNetwork(url: string): Promise<string>;
  notificationFromNetwork(url: string): Promise<string>;
  alarmFromNetwork(url: string): Promise<string>;
}

export interface RingtoneSetterDeps {
  readonly channel: MethodChannel;
  readonly tempFiles: TempFiles;
  /** The bytes at a URL; fails on an HTTP error. */
  readonly fetchBytes: (url: string) => Promise<Uint8Array>;
  /** The URL the app loads a bundled asset from. */
  readonly assetUrl: (assetPath: string) => string;
}

/** A local file name from the last segment of a path or URL: never a path of its own. */
function soundFileName(kind: _RingtoneKind, source: string): string {
  const last = source.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const safe = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(-100);
  return `${KIND_WORDS[kind]}_${safe || 'track'}`;
}

export function createRingtoneSetter(deps: RingtoneSetterDeps): RingtoneSetter {
  const set = async (kind: _RingtoneKind, url: string, source: string): Promise<string> => {
    const bytes = await deps.fetchBytes(url);
    const directory = await deps.tempFiles.temporaryDirectory();
    const { path } = await deps.tempFiles.write(directory, soundFileName(kind, source), bytes);
    return String(await deps.channel.invoke<unknown>(KIND_METHODS[kind]!, { path }));
  };
  const fromAsset = (kind: _RingtoneKind) => (assetPath: string) =>
    set(kind, deps.assetUrl(assetPath), assetPath);
  const fromNetwork = (kind: _RingtoneKind) => (url: string) => set(kind, url, url);
  return {
    ringtoneFromAsset: fromAsset(_RingtoneKind.ringtone),
    notificationFromAsset: fromAsset(_RingtoneKind.notification),
    alarmFromAsset: fromAsset(_RingtoneKind.alarm),
    ringtoneFromNetwork: fromNetwork(_RingtoneKind.ringtone),
    notificationFromNetwork: fromNetwork(_RingtoneKind.notification),
    alarmFromNetwork: fromNetwork(_RingtoneKind.alarm),
  };
}

export async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

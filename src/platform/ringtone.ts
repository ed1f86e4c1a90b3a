// The platform channel "ringtone_set" to the native ringtone setter. Only the Android app has a
// setter; elsewhere there is no channel and the set-as action explains that instead.
import { registerPlugin } from '@capacitor/core';
import { PlatformChannelError, type MethodChannel, type PlatformName } from './types';

export const RINGTONE_CHANNEL = 'ringtone_set';
export type RingtoneMethod = 'setRingtone' | 'setNotification' | 'setAlarm';

/** The native side's answer: a text, the setter's fixed success text or anything else. */
interface RingtoneSetPlugin {
  setRingtone(args: { path: string }): Promise<{ result: string }>;
  setNotification(args: { path: string }): Promise<{ result: string }>;
  setAlarm(args: { path: string }): Promise<{ result: string }>;
}

const METHODS: readonly string[] = ['setRingtone', 'setNotification', 'setAlarm'] satisfies RingtoneMethod[];

/** A channel over a Capacitor plugin; its failures become the channel's error type. */
export function pluginChannel(name: string, plugin: Record<string, unknown>, methods: readonly string[]): MethodChannel {
  return {
    name,
    async invoke<R>(method: string, args: Readonly<Record<string, unknown>>): Promise<R> {
      const fn = plugin[method];
      if (!methods.includes(method) || typeof fn !== 'function') {
        throw new PlatformChannelError('unimplemented', `${name}: no method ${method}`);
      }
      try {
        const answer = (await fn.call(plugin, { ...args })) as { result?: unknown } | undefined;
        return answer?.result as R;
      } catch (e) {
        const err = e as { code?: unknown; message?: unknown };
        throw new PlatformChannelError(String(err?.code ?? 'error'), String(err?.message ?? e));
      }
    },
  };
}

/** The ringtone channel of this platform, or null where no ringtone setter exists. */
export function createRingtoneChannel(platform: PlatformName): MethodChannel | null {
  if (platform !== 'android') return null;
  const plugin = registerPlugin<RingtoneSetPlugin>('RingtoneSet');
  return pluginChannel(RINGTONE_CHANNEL, plugin as unknown as Record<string, unknown>, METHODS);
}

/** Records calls and answers each with a scripted text or error. */
export class FakeRingtoneChannel implements MethodChannel {
  readonly name = RINGTONE_CHANNEL;
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> }[] = [];
  constructor(public answer: (method: string) => Promise<unknown> = async () => null) {}
  async invoke<R>(method: string, args: Readonly<Record<string, unknown>>): Promise<R> {
    this.calls.push({ method, args });
    return (await this.answer(method)) as R;
  }
}

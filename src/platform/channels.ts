import { logger } from '../lib/log';
import { registerPlugin } from '@capacitor/core';
import { PlatformChannelError, type MethodChannel } from './types';

interface ChannelPlugin {
  invoke(options: { method: string; args: Record<string, unknown> }): Promise<{ result: unknown }>;
}

/** A platform channel bound to a native Capacitor plugin of the same name. */
export function nativeChannel(name: string, pluginName: string): MethodChannel {
  const plugin = registerPlugin<ChannelPlugin>(pluginName);
  return {
    name,
    async invoke<R>(method: string, args: Readonly<Record<string, unknown>>): Promise<R> {
      try {
        const { result } = await plugin.invoke({ method, args: { ...args } });
        return result as R;
      } catch (e) {
        const err = e as { code?: string; message?: string };
        throw new PlatformChannelError(err.code ?? 'error', err.message ?? String(e));
      }
    },
  };
}

/** The web has no native analytics library: the call is written to the console. */
export function consoleChannel(name: string): MethodChannel {
  return {
    name,
    async invoke<R>(method: string, args: Readonly<Record<string, unknown>>): Promise<R> {
      logger.info(`[${name}] ${method}`, args);
      return null as R;
    },
  };
}

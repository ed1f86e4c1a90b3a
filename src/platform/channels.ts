import { loadOnce } from '../lib/loadOnce';
import { logger } from '../lib/log';
import { PlatformChannelError, type MethodChannel } from './types';

interface ChannelPlugin {
  invoke(options: { method: string; args: Record<string, unknown> }): Promise<{ result: unknown }>;
}

/** A platform channel bound to a native Capacitor plugin of the same name. */
export function nativeChannel(name: string, pluginName: string): MethodChannel {
  // Capacitor's runtime loads on the first call. The plugin is wrapped: it takes any method name,
  // `then` too, so a promise must never resolve to it.
  const plugin = loadOnce(() =>
    import('@capacitor/core').then((m) => ({
      native: m.registerPlugin<ChannelPlugin>(pluginName),
    })),
  );
  return {
    name,
    async invoke<R>(method: string, args: Readonly<Record<string, unknown>>): Promise<R> {
      try {
        const { result } = await (await plugin()).native.invoke({ method, args: { ...args } });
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

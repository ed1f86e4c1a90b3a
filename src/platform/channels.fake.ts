// A channel that records its calls and answers as a test tells it.
import type { MethodChannel } from './types';

export function fakeChannel(
  name: string,
  answer: (method: string, args: Record<string, unknown>) => unknown = () => null,
) {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const channel: MethodChannel & { calls: typeof calls } = {
    name,
    calls,
    async invoke<R>(method: string, args: Readonly<Record<string, unknown>>): Promise<R> {
      calls.push({ method, args: { ...args } });
      return (await answer(method, { ...args })) as R;
    },
  };
  return channel;
}

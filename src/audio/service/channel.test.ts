/*
 * Checks the order and timing of messages between the two ends of a local channel. Requests must
 * reach the host within the posting task, while publications take a later one. The second test
 * runs the same steps with structuredClone and without it, where a real port takes over, so both
 * paths keep the same promises on order, waiting and copying.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, HostMessage } from '../contract';
import { openLocalChannel } from './channel';

const task = () => new Promise((r) => setTimeout(r, 0));
/** Waits, a task at a time, until `done()` (in Node a port's message may come after a timer). */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 200 tasks without throwing, so a message that never comes shows up in the
  // assertion that follows.
  for (let i = 0; i < 200 && !done(); i++) await task();
}
const play = (id: number): ClientMessage => ({ t: 'command', id, command: { type: 'play' } });
const running = (value: boolean): HostMessage => ({ t: 'running', value });

describe('the channel between the screens and the service', () => {
  it('hands a request to the host before the posting task ends, publications a task later', async () => {
    const { client, host } = openLocalChannel();
    const atHost: unknown[] = [];
    const atClient: unknown[] = [];
    host.onmessage = (e) => atHost.push(e.data);
    client.onmessage = (e) => atClient.push(e.data);
    client.postMessage(play(1));
    host.postMessage(running(true));
    // One microtask is enough: the host's delivery was queued by postMessage, ahead of this
    // continuation.
    await Promise.resolve();
    expect(atHost).toEqual([play(1)]);
    expect(atClient).toEqual([]);
    await until(() => atClient.length > 0);
    expect(atClient).toEqual([running(true)]);
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with structuredClone', false],
    ['on an engine without it (a real port)', true],
  ])(
    'keeps the order each way, holds messages until a handler is set and passes copies, %s',
    async (_, old) => {
      // Must come before openLocalChannel, which picks the kind of port when it is called.
      if (old) vi.stubGlobal('structuredClone', undefined);
      const { client, host } = openLocalChannel();
      const sent = { t: 'start', id: 1, request: { params: { data: [] }, options: {} } } as never;
      client.postMessage(sent);
      client.postMessage(play(2));
      // Changed after posting; the host must still see id 1, which proves the message was copied
      // when sent.
      (sent as { id: number }).id = 99;
      for (const v of [true, false, true]) host.postMessage(running(v));
      await task();
      const atHost: ClientMessage[] = [];
      const atClient: unknown[] = [];
      host.onmessage = (e) => atHost.push(e.data);
      client.onmessage = (e) => atClient.push(e.data);
      await until(() => atHost.length === 2 && atClient.length === 3);
      expect(atHost.map((m) => m.id)).toEqual([1, 2]);
      expect(atClient).toEqual([running(true), running(false), running(true)]);
    },
  );
});

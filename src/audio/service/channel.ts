// The channel between the screens' client and the service host, both in this page. As over a
// MessagePort, only structured clones pass and each direction keeps its order. A request reaches
// the host in a microtask, so a tap's play calls the element in the tap's own task, before
// anything else runs; publications reach the screens in a task of their own, as over a port, so
// what the screens render on them waits until the element has had the request.
import type { ClientMessage, HostMessage } from '../contract';

export interface ServicePort<In, Out> {
  postMessage(message: Out): void;
  /** Messages posted before a handler is set wait for it. */
  onmessage: ((event: { readonly data: In }) => void) | null;
}

export type ClientPort = ServicePort<HostMessage, ClientMessage>;
export type HostPort = ServicePort<ClientMessage, HostMessage>;

type Deliver = (run: () => void) => void;

/** Node: a port with deliveries pending does not keep the process alive. */
const unref = (port: MessagePort) => (port as { unref?: () => void }).unref?.();

/** Runs each in a task of its own, in order: one port's message event each. */
function inTasks(): Deliver {
  const runs: (() => void)[] = [];
  let channel: MessageChannel | null = null;
  return (run) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => runs.shift()?.();
      unref(channel.port1);
    }
    runs.push(run);
    channel.port2.postMessage(null);
  };
}

class LocalPort<In, Out> implements ServicePort<In, Out> {
  peer!: LocalPort<Out, In>;
  private handler: ((event: { readonly data: In }) => void) | null = null;
  private readonly waiting: In[] = [];

  /** how messages to this end are delivered; each is its own microtask or task, so a handler
   *  that throws is reported as uncaught and the next message still arrives */
  constructor(private readonly deliver: Deliver) {}

  get onmessage() {
    return this.handler;
  }

  set onmessage(handler) {
    this.handler = handler;
    if (handler) for (const message of this.waiting.splice(0)) this.schedule(message);
  }

  postMessage(message: Out): void {
    this.peer.receive(structuredClone(message));
  }

  private receive(message: In): void {
    if (this.handler) this.schedule(message);
    else this.waiting.push(message);
  }

  private schedule(message: In): void {
    this.deliver(() => this.handler?.({ data: message }));
  }
}

/** The client's and the host's ends of one channel. */
export function openLocalChannel(): { client: ClientPort; host: HostPort } {
  // An engine without structuredClone (before Chrome 98 or Safari 15.4) gets a real port, which
  // clones by itself; requests then wait for a task as publications do.
  if (typeof structuredClone !== 'function') {
    const { port1, port2 } = new MessageChannel();
    unref(port1);
    unref(port2);
    return { client: port2 as ClientPort, host: port1 as HostPort };
  }
  const client = new LocalPort<HostMessage, ClientMessage>(inTasks());
  const host = new LocalPort<ClientMessage, HostMessage>((run) => queueMicrotask(run));
  client.peer = host;
  host.peer = client;
  return { client, host };
}

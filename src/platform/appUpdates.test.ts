import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { createWebAppUpdates } from './appUpdates';

/** A worker whose state the test moves on, recording what the page tells it. */
class FakeWorker extends EventTarget {
  told: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(m: unknown) {
    this.told.push(m);
  }
  moveTo(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  found(w: FakeWorker) {
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a worker that installs while the page runs', () => {
  beforeEach(() => {
    (globalThis as { document?: unknown }).document = { baseURI: 'http://app.test/' };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it.each([
    // a first launch: what installs is this build's twin (WebKit), or comes up at the next launch
    [false, false],
    // a launch under a worker: a worker that installs is a new version
    [true, true],
  ])(
    'page loaded under a worker %s: a worker that installs is announced %s',
    async (underWorker, announced) => {
      const reg = new FakeRegistration();
      const first = new FakeWorker('activated');
      const container = Object.assign(new EventTarget(), {
        controller: underWorker ? first : null,
        register: () => Promise.resolve(reg),
      });
      const updates = createWebAppUpdates(container as never, undefined, () => {});
      await settle();
      reg.active = first;
      container.controller = first;
      container.dispatchEvent(new Event('controllerchange'));
      const next = new FakeWorker('installing');
      reg.found(next);
      next.moveTo('installed');
      expect(await firstValueFrom(updates.updateReady)).toBe(announced);
      // the twin takes over at once; a new version waits for "Reload"
      expect(next.told).toEqual(announced ? [] : [{ type: 'SKIP_WAITING' }]);
    },
  );
});

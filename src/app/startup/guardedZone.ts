// The guarded zone: every error that nothing else catches goes to one handler, once.

export type ZoneHandler = (error: unknown) => void;

export interface ZoneTarget {
  addEventListener(type: 'error', l: (e: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', l: (e: PromiseRejectionEvent) => void): void;
}

export function installGuardedZone(target: ZoneTarget, handler: ZoneHandler): ZoneHandler {
  const seen = new WeakSet<object>();
  const handle: ZoneHandler = (error) => {
    // The same error object can surface twice (a React error rethrown to the window, say).
    if (typeof error === 'object' && error !== null) {
      if (seen.has(error)) return;
      seen.add(error);
    }
    handler(error);
  };
  target.addEventListener('error', (e) => handle(e.error ?? new Error(e.message)));
  target.addEventListener('unhandledrejection', (e) => handle(e.reason));
  return handle;
}

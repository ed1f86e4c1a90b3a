import type { CrashBreadcrumb, CrashEvent, CrashReporter, CrashReporterOptions } from './types';

/** What the SDK's chunk offers, once it has arrived. */
export interface CrashSdk {
  setUser(user: { id: string }): void;
  setTags(tags: Record<string, string>): void;
  addBreadcrumb(crumb: CrashBreadcrumb & { timestampMs: number }): void;
  /** `hint`: the before-send hook's hint; `atMs`: when the app captured it. */
  captureException(error: unknown, hint: string | undefined, atMs: number): void;
  flush(timeoutMs: number): Promise<unknown>;
}

export interface CrashSdkOptions {
  readonly dsn: string;
  readonly release: string;
  readonly beforeSend: (event: CrashEvent, hint?: unknown) => CrashEvent;
  /** false drops the breadcrumb */
  readonly beforeBreadcrumb: (crumb: CrashBreadcrumb) => boolean;
}

export interface CrashClientDeps {
  /** Fetches the SDK's chunk and starts the SDK with the options. */
  readonly loadSdk: (options: CrashSdkOptions) => Promise<CrashSdk>;
  readonly now?: () => number;
  /** captures kept while the SDK is on its way; later ones are dropped (the first errors explain the rest) */
  readonly maxQueuedCaptures?: number;
  /** breadcrumbs kept meanwhile; the oldest go first, as in the SDK's own trail */
  readonly maxQueuedBreadcrumbs?: number;
}

interface QueuedCapture {
  readonly error: unknown;
  readonly hint: string | undefined;
  readonly atMs: number;
  readonly done: () => void;
}

const FLUSH_MS = 2000;

/**
 * The crash-reporting client. It is ready at once: scope, breadcrumbs and captures made before the
 * SDK's chunk has arrived wait in a bounded queue and are handed over when it arrives; if it never
 * does, the queue is dropped and the app runs on without crash reports. The SDK's own global error
 * handlers stay off: the guarded zone is the one place that hands uncaught errors over.
 */
export function createCrashClient(deps: CrashClientDeps): CrashReporter {
  const now = deps.now ?? (() => Date.now());
  const maxCaptures = deps.maxQueuedCaptures ?? 20;
  const maxCrumbs = deps.maxQueuedBreadcrumbs ?? 100;
  let options: CrashReporterOptions | null = null;
  let sdk: CrashSdk | null = null;
  let state: 'waiting' | 'loading' | 'ready' | 'gone' = 'waiting';
  let scope: { userId: string; tags: Record<string, string> } | null = null;
  let crumbs: (CrashBreadcrumb & { timestampMs: number })[] = [];
  let captures: QueuedCapture[] = [];
  /** while above 0, whatever is written is kept out of the breadcrumbs */
  let unrecorded = 0;

  const keepCrumb = (crumb: CrashBreadcrumb) =>
    unrecorded === 0 && !(options?.dropBreadcrumb?.(crumb) ?? false);

  const handOver = (s: CrashSdk) => {
    if (scope) {
      s.setUser({ id: scope.userId });
      s.setTags(scope.tags);
    }
    for (const c of crumbs) s.addBreadcrumb(c);
    const queued = captures;
    crumbs = [];
    captures = [];
    for (const c of queued) s.captureException(c.error, c.hint, c.atMs);
    if (queued.length > 0) void s.flush(FLUSH_MS).finally(() => queued.forEach((c) => c.done()));
  };

  const drop = () => {
    const queued = captures;
    crumbs = [];
    captures = [];
    for (const c of queued) c.done();
  };

  return {
    async init(configure, appRunner) {
      const o: CrashReporterOptions = { dsn: '', release: '', beforeSend: (e) => e };
      configure(o);
      options = o;
      appRunner();
    },

    async loadSdk() {
      if (state !== 'waiting' || !options) return;
      state = 'loading';
      const o = options;
      try {
        sdk = await deps.loadSdk({
          dsn: o.dsn,
          release: o.release,
          beforeSend: o.beforeSend,
          beforeBreadcrumb: keepCrumb,
        });
      } catch {
        // No crash reports this session; the app itself is not affected.
        state = 'gone';
        drop();
        return;
      }
      state = 'ready';
      handOver(sdk);
    },

    configureScope(next) {
      scope = next;
      if (sdk) {
        sdk.setUser({ id: next.userId });
        sdk.setTags(next.tags);
      }
    },

    captureException(error, hint) {
      if (state === 'gone') return Promise.resolve();
      const atMs = now();
      if (sdk) {
        sdk.captureException(error, hint, atMs);
        return sdk.flush(FLUSH_MS).then(
          () => {},
          () => {},
        );
      }
      if (captures.length >= maxCaptures) return Promise.resolve();
      return new Promise((done) => captures.push({ error, hint, atMs, done }));
    },

    recordNavigation(from, to) {
      const crumb: CrashBreadcrumb = { category: 'navigation', data: { from, to } };
      if (state === 'gone' || !keepCrumb(crumb)) return;
      const timestamped = { ...crumb, timestampMs: now() };
      if (sdk) return sdk.addBreadcrumb(timestamped);
      crumbs.push(timestamped);
      if (crumbs.length > maxCrumbs) crumbs.shift();
    },

    withoutBreadcrumbs(write) {
      unrecorded += 1;
      try {
        write();
      } finally {
        unrecorded -= 1;
      }
    },
  };
}

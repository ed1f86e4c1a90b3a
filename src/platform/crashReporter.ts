import type { CrashEvent, CrashReporter, CrashReporterOptions } from './types';

type SentryModule = typeof import('./sentrySdk');

/**
 * The crash-reporting client (Sentry's browser SDK). Its own global error handlers are left out:
 * the app's guarded zone is the one place that hands uncaught errors over, so each error makes
 * exactly one event.
 */
export function sentryCrashReporter(): CrashReporter {
  // The SDK is a chunk of its own, fetched at once; initialisation waits for it.
  const sdk: Promise<SentryModule> = import('./sentrySdk');
  let Sentry: SentryModule | null = null;
  const pending: ((s: SentryModule) => void)[] = [];
  const withSdk = (f: (s: SentryModule) => void) => (Sentry ? f(Sentry) : pending.push(f));
  return {
    async init(configure, appRunner) {
      const options: CrashReporterOptions = { dsn: '', release: '', beforeSend: (e) => e };
      configure(options);
      Sentry = await sdk;
      Sentry.init({
        dsn: options.dsn || undefined,
        release: options.release,
        integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
        // A text hint travels as the hint's data.
        beforeSend: (event, hint) =>
          options.beforeSend(event as unknown as CrashEvent, typeof hint?.data === 'string' ? hint.data : hint) as unknown as typeof event,
      });
      for (const f of pending.splice(0)) f(Sentry);
      appRunner();
    },
    configureScope({ userId, tags }) {
      withSdk((s) => {
        s.setUser({ id: userId });
        s.setTags(tags);
      });
    },
    async captureException(error, hint) {
      const s = Sentry ?? (await sdk);
      s.captureException(error, hint === undefined ? undefined : { data: hint });
      await s.flush(2000);
    },
    recordNavigation(from, to) {
      withSdk((s) => s.addBreadcrumb({ category: 'navigation', data: { from, to } }));
    },
  };
}

export interface RecordedCrash {
  error: unknown;
  tags: Record<string, string>;
  userId: string | null;
}

export function fakeCrashReporter() {
  const state = {
    initialised: false,
    options: null as CrashReporterOptions | null,
    scope: null as { userId: string; tags: Record<string, string> } | null,
    captured: [] as RecordedCrash[],
    navigations: [] as { from: string | null; to: string }[],
  };
  const reporter: CrashReporter & { state: typeof state } = {
    state,
    async init(configure, appRunner) {
      const options: CrashReporterOptions = { dsn: '', release: '', beforeSend: (e) => e };
      configure(options);
      state.options = options;
      state.initialised = true;
      appRunner();
    },
    configureScope(scope) {
      state.scope = scope;
    },
    async captureException(error, _hint) {
      state.captured.push({ error, tags: { ...state.scope?.tags }, userId: state.scope?.userId ?? null });
    },
    recordNavigation(from, to) {
      state.navigations.push({ from, to });
    },
  };
  return reporter;
}

// The crash-reporting SDK (Sentry's browser SDK): a chunk of its own, fetched after the first screen.
import {
  addBreadcrumb,
  breadcrumbsIntegration,
  captureException,
  flush,
  init,
  makeFetchTransport,
  setTags,
  setUser,
  type Breadcrumb,
  type ErrorEvent,
  type EventHint,
} from '@sentry/react';
import type { CrashSdk, CrashSdkOptions } from './crashReporter';
import type { ServiceFetch } from './serviceFetch';
import type { CrashEvent } from './types';

/** What a capture carries through the SDK to the before-send hook. */
interface CaptureData {
  readonly activity: string | undefined;
  readonly atMs: number;
}

const isCaptureData = (d: unknown): d is CaptureData =>
  typeof d === 'object' && d !== null && typeof (d as CaptureData).atMs === 'number';

/** `send`: how envelopes go out (the app's service requests: an unreachable host is one warning). */
export function startSentry(options: CrashSdkOptions, send?: ServiceFetch): CrashSdk {
  init({
    dsn: options.dsn || undefined,
    release: options.release,
    ...(send
      ? {
          transport: (o) => makeFetchTransport(o, send as Parameters<typeof makeFetchTransport>[1]),
        }
      : {}),
    integrations: (defaults) => [
      // The guarded zone hands every uncaught error over; the SDK's own handlers would double them.
      // Navigations are recorded by the app's navigator, once each; the SDK's history tracking
      // would record them a second time.
      ...defaults.filter((i) => i.name !== 'GlobalHandlers' && i.name !== 'Breadcrumbs'),
      breadcrumbsIntegration({ history: false }),
    ],
    beforeBreadcrumb: (crumb: Breadcrumb) => (options.beforeBreadcrumb(crumb) ? crumb : null),
    beforeSend: (event: ErrorEvent, hint: EventHint) => {
      const data: unknown = hint.data;
      // A queued capture keeps the time it happened, not the time the SDK arrived.
      if (isCaptureData(data)) event.timestamp = data.atMs / 1000;
      const textHint = isCaptureData(data) ? data.activity : hint;
      return options.beforeSend(event as unknown as CrashEvent, textHint) as unknown as ErrorEvent;
    },
  });
  return {
    setUser,
    setTags,
    addBreadcrumb: ({ timestampMs, ...crumb }) =>
      addBreadcrumb({ ...crumb, timestamp: timestampMs / 1000 }),
    captureException: (error, activity, atMs) =>
      void captureException(error, { data: { activity, atMs } }),
    flush,
  };
}

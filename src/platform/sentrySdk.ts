// The parts of the crash-reporting SDK the app uses; a chunk of its own, loaded at start-up.
export { addBreadcrumb, captureException, flush, init, setTags, setUser } from '@sentry/react';

// The preview's page has no service worker: it runs on a loopback port that a later server (a
// built app, say) may take, and a worker registered here would answer for that one. Without a
// worker container the app runs as in a browser that has none. Runs before the app's code.
Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true });

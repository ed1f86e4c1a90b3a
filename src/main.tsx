// Let the browser paint the build's static picture of the start screen first; the app's bundle is
// evaluated right after that frame.
requestAnimationFrame(() => {
  setTimeout(() => {
    void import('./app/startup/main').then((m) => m.main());
  }, 0);
});

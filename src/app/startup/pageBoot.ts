// The built page's one inline script (its hash is in the content policy): the app's code is
// fetched only once the build's picture of the start screen is on the screen, so that before the
// picture paints the page asks for nothing but the picture, as a static page would. The build
// writes this function's own text into the page, so it names nothing outside itself.

/**
 * Starts the entry named by the script's `data-entry` once the start picture is painted, after
 * the style sheets of `data-styles` (space-separated) have come, as the build's own loader would;
 * names the manifest of `data-manifest` then too (the browser fetches its icons at once).
 */
export function pageBoot(): void {
  const script = document.currentScript as HTMLScriptElement | null;
  const entry = script?.dataset.entry;
  if (!entry) return;
  const styles = (script.dataset.styles ?? '').split(' ').filter(Boolean);
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#boot img')];

  /** Settles once the browser reports the picture painted (its largest paint), or after a frame. */
  const pictureShown = (): Promise<unknown> => {
    const lcp =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
    if (!lcp || pictures.length === 0) {
      const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => {})));
      return decoded.then(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
      );
    }
    return new Promise<void>((done) => {
      // a picture that cannot load is never painted
      for (const img of pictures) {
        if (img.complete && img.naturalWidth === 0) done();
        img.addEventListener('error', () => done(), { once: true });
      }
      new PerformanceObserver((list, observer) => {
        const ours = list
          .getEntries()
          .some((e) =>
            pictures.includes((e as LargestContentfulPaint).element as HTMLImageElement),
          );
        if (!ours) return;
        observer.disconnect();
        done();
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
  };

  /**
   * The app's code did not arrive (offline, a blocker, a deploy that replaced the hashed files):
   * the picture stays, with a way out. A reload fetches the page and its code anew.
   */
  const offerReload = (): void => {
    const panel = document.createElement('div');
    panel.setAttribute('role', 'alertdialog');
    panel.setAttribute('aria-label', 'Network error');
    panel.style.cssText =
      'position:fixed;left:24px;right:24px;bottom:96px;max-width:552px;margin:0 auto;padding:16px 24px;' +
      'background:#424242;color:#fff;font:16px Roboto,sans-serif;border-radius:4px;z-index:10';
    panel.innerHTML =
      '<p>This part of the app could not be loaded. Is the device online?</p>' +
      '<button style="float:right;font:inherit;padding:8px">Try again</button>';
    const retry = panel.querySelector('button')!;
    retry.onclick = () => location.reload();
    document.body.append(panel);
    retry.focus();
  };

  const link = (rel: string, href: string) =>
    new Promise<void>((done, fail) => {
      const element = document.createElement('link');
      element.rel = rel;
      element.href = href;
      element.crossOrigin = '';
      element.onload = () => done();
      element.onerror = () => fail(new Error(`${href} did not load`));
      document.head.append(element);
    });

  // A hidden tab paints nothing: it starts after a while all the same.
  void Promise.race([pictureShown(), new Promise((done) => setTimeout(done, 1500))])
    .then(() => {
      // the code comes while the style sheets do
      link('modulepreload', entry).catch(() => {});
      if (script.dataset.manifest) {
        const manifest = document.createElement('link');
        manifest.rel = 'manifest';
        manifest.href = script.dataset.manifest;
        document.head.append(manifest);
      }
      return Promise.all(styles.map((href) => link('stylesheet', href)));
    })
    .then(() => import(/* @vite-ignore */ entry))
    .catch(() => offerReload());
}

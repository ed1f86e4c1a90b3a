// The build's static picture of the start screen comes first: the bundle is fetched once the
// picture is on the screen, so that it competes with neither its download nor its first frame.
const pictures = [...document.querySelectorAll<HTMLImageElement>('#boot img')];

/** Settles once the browser reports the picture painted (its largest paint), or after a frame. */
function pictureShown(): Promise<unknown> {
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
        .some((e) => pictures.includes((e as LargestContentfulPaint).element as HTMLImageElement));
      if (!ours) return;
      observer.disconnect();
      done();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

// A hidden tab paints nothing: it starts after a while all the same.
void Promise.race([pictureShown(), new Promise((done) => setTimeout(done, 1500))])
  .then(() => import('./app/startup/main'))
  .then((m) => m.main());

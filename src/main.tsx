// The build's static picture of the start screen comes first: the bundle is fetched once its
// pictures have arrived (so that it does not compete with them on a slow link) and evaluated
// after the frame that shows them.
const pictures = [...document.querySelectorAll<HTMLImageElement>('#boot img')];
const arrived = Promise.all(
  pictures.map((img) =>
    img.complete
      ? null
      : new Promise((done) => {
          img.addEventListener('load', done, { once: true });
          img.addEventListener('error', done, { once: true });
        }),
  ),
);
const start = () =>
  requestAnimationFrame(() => setTimeout(() => void import('./app/startup/main').then((m) => m.main()), 0));
void Promise.race([arrived, new Promise((done) => setTimeout(done, 1500))]).then(start);

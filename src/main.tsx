// The app's entry. In a build the page's own script (app/startup/pageBoot) fetches it once the
// start picture is painted; in development it runs at once. Start-up runs in a task after the one
// that evaluated the code, so that neither keeps a tap waiting long.
import { main } from './app/startup/main';

setTimeout(main, 0);

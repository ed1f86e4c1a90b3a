// The app's entry. In a build the page's own script (app/startup/pageBoot) fetches it once the
// start picture is painted; in development it runs at once.
import { main } from './app/startup/main';

main();

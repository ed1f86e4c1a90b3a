// Program entry: the start-up order is fixed here; the insides of each step live with their
// subsystems.
import buildAppConfig from '@app-config';
import { createElement, startTransition } from 'react';
import { filter, take } from 'rxjs';
import { createRoot } from 'react-dom/client';
// Latin subsets only: the app's locale is English (United States).
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-300.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-700.css';
import '@fontsource/lato/latin-ext-400.css';
import '@fontsource/lato/latin-ext-700.css';
import '../shell/fonts.css';
import '../shell/motion.css';
import '../shell/toolkitFreeControls.css';
import { readSettings } from '../../config/settings';
import { entryByRoute } from '../../config/lookups';
import { NavigationGate } from '../../navigation/navigationGate';
import { RouteObserver, StackNavigator } from '../../navigation/navigator';
import { lazyToolkit } from '../shell/lazy';
import { RootApp } from '../shell/RootApp';
import { routeTable } from '../shell/routeTable';
import type { AppServices } from '../shell/appServices';
import { logger, setLogSinks } from '../../lib/log';
import { createPlatform } from '../../platform/create';
import { AnalyticsParticipant, sendAnalyticsUserId } from '../../diagnostics/analytics';
import { configureCrashOptions, crashScopeOf } from '../../diagnostics/crashReporting';
import { createAppRunner } from './appRunner';
import { installGuardedZone } from './guardedZone';
import { runInitSequence } from './initSequence';
import { ensureAdsSdkInitialised } from '../../ads/sdk';
import { createAdsStartup } from '../../ads/startup';
import { BannerArea } from '../../ads/ui/BannerArea';
import { createAudioClient } from './audio';
import { SleepTimerShelf } from '../../player/sleepTimerShelf';
import { ResumeOffer, ResumeRecorder } from '../../player/resume';
import { announceTracks } from '../../player/announcements';
import { Announcer } from '../../lib/announcer';
import { browserHistory } from './history';
import { REPLACE_CONFIG_EVENT } from '../../config/lookups';
import { whenIdle as idle } from '../../lib/idle';

export function main(): void {
  // The debug log goes nowhere from here on; the console is unaffected.
  setLogSinks({ debug: () => {} });
  // The configuration is built once (the UI toolkit needs no set-up before it).
  let config = buildAppConfig(readSettings());
  // What the first screen does not need (the crash-reporting SDK, the ads layer) comes after it.
  let firstScreenShown!: () => void;
  const firstScreen = new Promise<void>((done) => (firstScreenShown = done));
  const platform = createPlatform(firstScreen);
  // Lines the logger keeps out of crash reports are written past the crash client's breadcrumbs.
  setLogSinks({ withoutBreadcrumbs: (write) => platform.crash.withoutBreadcrumbs(write) });
  // Starting the ads SDK belongs to building the ad-unit lists; nobody waits for it. An app
  // without units never starts it.
  if (config.interstitialUnits.length + config.bannerUnits.length > 0)
    void ensureAdsSdkInitialised(platform.ads);

  // Everything else runs in the guarded zone.
  const report = installGuardedZone(window, (error) => {
    logger.error(error);
    void platform.crash.captureException(error);
  });

  const gate = new NavigationGate();
  const routeObserver = new RouteObserver();
  const navigator = new StackNavigator(
    browserHistory(),
    (route) => entryByRoute(config, route) !== null,
    config.startRoute,
    routeObserver,
    () => platform.systemNavigation.exitApp(),
  );
  platform.systemNavigation.onBack(() => navigator.pop());
  navigator.onNavigation(({ from, to }) => platform.crash.recordNavigation(from, to));

  const audio = createAudioClient(platform, report);
  // Where the listener stopped: offered on the next launch, written from what the service plays.
  const resume = new ResumeOffer(platform.preferences, config, firstScreen);
  audio.client.running.pipe(filter(Boolean), take(1)).subscribe(() => resume.withdraw());
  new ResumeRecorder({
    audio: audio.client,
    config,
    preferences: platform.preferences,
    lifecycle: platform.lifecycle,
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    reportError: report,
  }).start();
  const announcer = new Announcer();
  announceTracks(audio.client, announcer.announce);
  let services: AppServices = {
    config,
    platform,
    gate,
    navigator,
    routeObserver,
    audio: audio.client,
    sleepTimers: new SleepTimerShelf(),
    resume,
    offlineKeepers: new Map(),
    announcer,
    audioHost: audio.host,
    bannerArea: (props) =>
      createElement(BannerArea, { ...props, ads: platform.ads, navigator, routeObserver }),
    nowPlayingBar: lazyToolkit(() =>
      import('../../player/nowPlaying/NowPlayingBar').then((m) => m.default),
    ),
    reportError: report,
  };

  if (import.meta.env.VITE_TEST_HOOKS === '1')
    (window as unknown as Record<string, unknown>).__app = services;

  let root: ReturnType<typeof createRoot> | null = null;
  // The studio's preview hands in each new configuration in place of a reload: the screens shown
  // stay and draw the new one. Nothing else sends this event.
  window.addEventListener(REPLACE_CONFIG_EVENT, (e) => {
    config = (e as CustomEvent<typeof buildAppConfig>).detail(readSettings());
    services = { ...services, config };
    root?.render(createElement(RootApp, { services, routes: routeTable(config) }));
  });

  const appRunner = createAppRunner({
    config,
    gate,
    initSequence: () =>
      runInitSequence(
        config,
        platform.device,
        createAdsStartup(config, {
          sdk: platform.ads,
          lifecycle: platform.lifecycle,
          gate,
          fetch: (url) => platform.serviceFetch(url),
          // Its lines name signed event URLs and whole answers: written, but not kept for crash reports.
          log: logger.unrecorded,
        }),
      ),
    // Its preference is read once the first screen is up: the plugin's code is not needed before.
    analyticsParticipant: () =>
      new AnalyticsParticipant({
        getBool: (key) => firstScreen.then(() => platform.preferences.getBool(key)),
      }),
    attachRoot: () => {
      const container = document.getElementById('root')!;
      root = createRoot(container, {
        onUncaughtError: (error) => report(error),
        onCaughtError: (error) => report(error),
      });
      // A transition: the first render yields between components, so that a tap meanwhile never
      // waits long.
      startTransition(() =>
        root!.render(createElement(RootApp, { services, routes: routeTable(config) })),
      );
      setTimeout(() => idle(firstScreenShown, { timeout: 2000 }), 0);
    },
    sendAnalyticsUserId: (id) => sendAnalyticsUserId(platform.flurry, id),
    reportError: report,
  });

  // Initialised at once: what is reported before the SDK's code has arrived waits for it.
  // (A first screen held up for long, by a device request that never answers, say, does not keep
  // reports waiting for good.)
  void Promise.race([firstScreen, new Promise((done) => setTimeout(done, 10_000))]).then(() =>
    platform.crash.loadSdk(),
  );
  void platform.crash
    .init(configureCrashOptions(config), appRunner)
    .then(() => platform.crash.configureScope(crashScopeOf(config)))
    .catch(report);
}

// The player's parts that its first frame does not draw, each drawn with the UI toolkit: their
// code loads when first opened, or ahead of need once the page is idle after that frame.
import { lazyToolkit } from '../app/shell/lazy';
import { loadOnce } from '../lib/loadOnce';

export const loadSpeedMenu = loadOnce(() => import('./SpeedMenuList'));
export const SpeedMenuList = lazyToolkit(() => loadSpeedMenu().then((m) => m.SpeedMenuList));

export const loadSleepSheet = loadOnce(() => import('./SleepTimerSheet'));
export const SleepTimerSheet = lazyToolkit(() => loadSleepSheet().then((m) => m.SleepTimerSheet));

const loadShortcuts = loadOnce(() => import('./ShortcutsDialog'));
export const ShortcutsDialog = lazyToolkit(() => loadShortcuts().then((m) => m.ShortcutsDialog));

export const loadQueueList = loadOnce(() => import('./TrackQueueList'));
export const QueueList = lazyToolkit(() => loadQueueList().then((m) => m.QueueList));

// The demo app plus players that only tests open: an online player whose middle tracks are
// broken addresses, a player without tracks, one with more app-bar actions than the bar holds,
// one whose online track lasts 3 min 25 s, one of five online tracks to keep for offline, and one
// online player per host mode that the other engines play through (the media host answers
// "/mode/NAME/media/…" as such a host would).
import buildDemoConfig from '../../../src/config/demo/index';
import type { DeploymentSettings } from '../../../src/config/settings';
import { AudioSourceType, type AppConfig, type AudioPlayerConfig } from '../../../src/config/types';
import {
  FAULT_HOST_PLAYER_ROUTES,
  faultQuery,
  FIVE_ONLINE_ROUTE,
  HOST_MODE_PLAYER_ROUTES,
} from './test-routes';

export const BROKEN_PLAYER_ROUTE = '/audioplayeronline_1700000001_00000000b1';
export const EMPTY_PLAYER_ROUTE = '/audioplayer_1700000002_00000000e0';
export const CROWDED_PLAYER_ROUTE = '/audioplayer_1700000003_00000000c4';
export const LONG_PLAYER_ROUTE = '/audioplayeronline_1700000003_000000010c';

export default function buildTestConfig(settings: DeploymentSettings): AppConfig {
  const demo = buildDemoConfig(settings);
  const template = demo.activities.find((e) => e.activity.kind === 'audioPlayer')!
    .activity as AudioPlayerConfig;
  const online = (path: string, title: string) => ({
    sourceType: AudioSourceType.network,
    path: `${settings.mediaBaseUrl}/${path}`,
    metadata: { title, artist: 'Test', picture: null },
  });
  const broken: AudioPlayerConfig = {
    ...template,
    route: BROKEN_PLAYER_ROUTE,
    title: 'Broken addresses',
    searchKeywords: [],
    playlist: {
      tracks: [
        online('iris/track01.mp3', 'Good one'),
        online('iris/no-such-track-a.mp3', 'Missing A'),
        online('iris/no-such-track-b.mp3', 'Missing B'),
        online('iris/track02.mp3', 'Good two'),
      ],
    },
  };
  const empty: AudioPlayerConfig = {
    ...template,
    route: EMPTY_PLAYER_ROUTE,
    title: 'No tracks',
    searchKeywords: [],
    playlist: { tracks: [] },
  };
  // set-as, About and two more: the last two go to the overflow menu
  const about = template.appBarActions[0]!;
  const crowded: AudioPlayerConfig = {
    ...template,
    route: CROWDED_PLAYER_ROUTE,
    title: 'Crowded bar',
    searchKeywords: [],
    appBarActions: [
      about,
      { ...about, label: 'Start screen', route: demo.startRoute },
      { ...about, label: 'Empty player', route: EMPTY_PLAYER_ROUTE },
    ],
  };
  const long: AudioPlayerConfig = {
    ...template,
    route: LONG_PLAYER_ROUTE,
    title: 'Long track',
    searchKeywords: [],
    playlist: {
      tracks: [online('../fixtures/long.mp3', 'Long Tone')],
    },
  };
  // five network tracks no other test plays: kept for offline on purpose
  const fiveOnline: AudioPlayerConfig = {
    ...template,
    route: FIVE_ONLINE_ROUTE,
    title: 'Five online',
    searchKeywords: [],
    playlist: {
      tracks: ['track11', 'track12', 'track14', 'track15', 'track16'].map((n, i) =>
        online(`juniper/${n}.mp3`, `Kept ${i + 1}`),
      ),
    },
  };
  /** A player of the three iris MP3s, the path of each from `path` (its position, its name). */
  const irisPlayer = (
    route: string,
    mode: string,
    path: (i: number, n: string) => string,
  ): AudioPlayerConfig => ({
    ...template,
    route,
    title: `Host ${mode}`,
    searchKeywords: [],
    playlist: {
      tracks: ['track01', 'track02', 'track03'].map((n, i) =>
        online(path(i, n), `${mode} ${i + 1}`),
      ),
    },
  });
  const hostModes = Object.entries(HOST_MODE_PLAYER_ROUTES).map(([mode, route]) =>
    irisPlayer(route, mode, (_, n) => `../mode/${mode}/media/iris/${n}.mp3`),
  );
  // (the first entry from the host in the mode, the others from the plain host)
  const faultHosts = Object.entries(FAULT_HOST_PLAYER_ROUTES).map(([mode, route]) =>
    irisPlayer(route, mode, (i, n) =>
      i === 0 ? `../mode/${mode}/media/iris/${n}.mp3${faultQuery(mode)}` : `../media/iris/${n}.mp3`,
    ),
  );
  return {
    ...demo,
    activities: [
      ...demo.activities,
      { activity: broken, items: new Map() },
      { activity: empty, items: new Map() },
      { activity: crowded, items: new Map() },
      { activity: long, items: new Map() },
      { activity: fiveOnline, items: new Map() },
      ...hostModes.map((activity) => ({ activity, items: new Map() })),
      ...faultHosts.map((activity) => ({ activity, items: new Map() })),
    ],
  };
}

// The audio player screen: one screen type for asset and online players.
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { themeOf } from '../config/lookups';
import type { AudioPlayerConfig } from '../config/types';
import { ActivityFrame, STATUS_BAR, TOOLBAR_HEIGHT, useSnackbar } from '../app/shell/ActivityFrame';
import { useConfiguredActions } from '../app/shell/appBar';
import { useServices, useStackEntry } from '../app/shell/context';
import { COLUMN_MAX_WIDTH } from '../app/shell/layout';
import { appThemeOf } from '../app/shell/appTheme';
import { AppThemeProvider, Text, useAppTheme } from '../app/shell/toolkitFreeControls';
import { afterFirstPaint } from '../lib/afterPaint';
import { useCurrentItem, useHolder } from '../app/shell/streamHooks';
import { ConnectionKeeper } from '../audio/controller/connectionKeeper';
import { AnimationController } from './animation';
import { ArtArea } from './ArtArea';
import { createPlayerArtController } from '../audio/artwork/createPlayerArt';
import { BottomRow } from './BottomRow';
import { ControlsRow } from './ControlsRow';
import { PlayerScopeContext, usePlayerScope, type PlayerScope } from './playerContext';
import { playerVariables, ProgressRing } from './playerControls';
import { PlayerKeys } from './PlayerKeys';
import { PlayerSession } from './playerSession';
import { isResumeIntent, OPEN_PLAYING } from './nowPlaying/playingPlayer';
import { itemsWithDurations } from './shippedDurations';
import shippedDurations from 'virtual:asset-durations';
import { SearchContent, SearchField, useSearchScope } from './search/SearchOverlay';
import { SeekBar } from './SeekBar';
import { useSetAsAction } from './setAs/SetAsAction';
import { useKeepOfflineAction, useOfflineKeeper } from './offline/KeepOfflineAction';
import './playerLayout.css';

export function PlayerScreen({ player }: { player: AudioPlayerConfig }) {
  const { config } = useServices();
  // The actions are built inside the activity's theme, as the frame's own would be.
  return (
    <AppThemeProvider theme={appThemeOf(themeOf(config, player))}>
      <PlayerFrame player={player} />
    </AppThemeProvider>
  );
}

function PlayerFrame({ player }: { player: AudioPlayerConfig }) {
  const setAs = useSetAsAction(player);
  const keep = useKeepOfflineAction(player);
  const configured = useConfiguredActions(player);
  const actions = [setAs, keep, ...configured].filter((a) => a !== null);
  const search = useSearchScope();
  const { navigator } = useServices();
  const entry = useStackEntry();
  // Every back action closes the search; the screen stays when the search was open.
  useEffect(
    () => navigator.addBackHandler(entry.key, () => search.handleBack()),
    [navigator, entry.key, search],
  );
  return (
    <ActivityFrame activity={player} actions={actions}>
      <SearchField scope={search} top={`calc(-1 * (${TOOLBAR_HEIGHT}px + ${STATUS_BAR}))`} />
      <SearchContent scope={search}>
        <AudioConnection>
          <PlayerContent player={player} />
        </AudioConnection>
      </SearchContent>
    </ActivityFrame>
  );
}

/**
 * Keeps the audio client connected while the screen exists and the app is in the foreground. The
 * connection (and with it the service's code, when it has not loaded yet) starts once the
 * screen's first frame is painted: commands sent before wait in the channel.
 */
function AudioConnection({ children }: { children: ReactNode }) {
  const { audio, platform, reportError } = useServices();
  useEffect(() => {
    const keeper = new ConnectionKeeper(audio, platform.lifecycle, reportError);
    let stopped = false;
    const cancel = afterFirstPaint(() => {
      if (!stopped) keeper.start();
    });
    return () => {
      stopped = true;
      cancel();
      keeper.stop();
    };
  }, [audio, platform, reportError]);
  return children;
}

function Progress() {
  const theme = useAppTheme();
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ProgressRing busy color={theme.palette.secondary.main} label="Loading" />
    </div>
  );
}

function PlayerContent({ player }: { player: AudioPlayerConfig }) {
  const { audio, navigator, platform, routeObserver, reportError, sleepTimers, resume, announcer } =
    useServices();
  const showSnack = useSnackbar();
  const entry = useStackEntry();
  const offline = useOfflineKeeper(player);
  const [scope, setScope] = useState<PlayerScope | null>(null);

  // Before the first paint: the layout, not a progress circle, is the screen's first frame (the
  // session's messages to the service are handled after it).
  useLayoutEffect(() => {
    const intent = navigator.takeIntent(entry.key);
    // Reached from the bar's "Continue", or brought back by a reload of the page: the listener
    // goes on where they stopped. Opened from its card it starts over.
    const resumeAt = isResumeIntent(intent)
      ? Promise.resolve(intent.point)
      : navigator.restoredTop === entry.key
        ? resume.pointFor(player.route)
        : null;
    const session = new PlayerSession({
      audio,
      tracks: player.playlist.tracks,
      art: createPlayerArtController({ audio, platform, reportError }),
      showSnack,
      reportError,
      deviceOnline: () => platform.device.online(),
      attach: intent === OPEN_PLAYING,
      resumeAt,
      announce: announcer.announce,
      sleepTimers,
      buildItems: itemsWithDurations(shippedDurations),
      whenPainted: (begin) => void afterFirstPaint(begin),
    });
    const listAnimation = new AnimationController(200);
    const unsubscribe = routeObserver.subscribe(entry.key, {
      didPushNext: () => session.covered(),
      didPopNext: () => session.uncovered(),
    });
    // Created by the mounted screen, not during render: creating it sends stop and loads.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setScope({
      session,
      listAnimation,
      placeholder: player.placeholderImage?.assetPath ?? null,
      offline,
    });
    return () => {
      unsubscribe();
      listAnimation.dispose();
      session.dispose();
    };
  }, [
    audio,
    navigator,
    platform,
    routeObserver,
    reportError,
    showSnack,
    entry.key,
    player,
    sleepTimers,
    resume,
    offline,
    announcer,
  ]);

  if (!scope) return <Progress />;
  return (
    <PlayerScopeContext.Provider value={scope}>
      <RunningGate />
    </PlayerScopeContext.Provider>
  );
}

function RunningGate() {
  const { session } = usePlayerScope();
  const known = useHolder(session.runningKnown);
  return known ? <PlayerLayout /> : <Progress />;
}

function PlayerLayout() {
  const theme = useAppTheme();
  const variables = useMemo(() => playerVariables(theme), [theme]);
  return (
    <div
      data-testid="player-layout"
      // (a phone on its side: playerLayout.css puts the artwork beside the controls)
      className="player-layout"
      style={{
        ...variables,
        flex: 1,
        minHeight: 0,
        // The controls scroll rather than clip on a very short screen.
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        maxWidth: COLUMN_MAX_WIDTH,
        marginLeft: 'auto',
        marginRight: 'auto',
      }}
    >
      <ArtArea />
      <Titles />
      <SeekBar />
      <ControlsRow />
      <BottomRow />
      <PlayerKeys />
    </div>
  );
}

function Titles() {
  const { audio } = useServices();
  const item = useCurrentItem(audio);
  const titles = useMemo(() => item && { title: item.title, artist: item.artist }, [item]);
  if (!titles) return null;
  return (
    <div
      style={{
        width: '100%',
        padding: '12px 16px 0',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <Text variant="h6" as="p" data-testid="track-title" noWrap>
        {titles.title}
      </Text>
      {titles.artist && (
        <Text variant="subtitle2" as="p" data-testid="track-artist" noWrap style={{ opacity: 0.8 }}>
          {titles.artist}
        </Text>
      )}
    </div>
  );
}

// The now-playing bar of the screens that are not players: what the background service plays,
// with play/pause and a close that stops the service; its picture and titles open the player that
// plays. It renders from the current item and the playing and buffering flags only: the progress
// line follows the position by writing its own style, so a tick re-renders nothing.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { combineLatest, distinctUntilChanged, map } from 'rxjs';
import { useSnackbar } from '../../app/shell/ActivityFrame';
import { Glyph } from '../../app/shell/Glyph';
import { entryByRoute } from '../../config/lookups';
import { useServices, useStackEntry } from '../../app/shell/context';
import { COLUMN_MAX_WIDTH } from '../../app/shell/layout';
import { useCurrentItem, usePlaybackState, useRunning, useStream } from '../../app/shell/hooks';
import { ConnectionKeeper } from '../../audio/controller/connectionKeeper';
import type { MediaItem } from '../../audio/mediaItem';
import { OPEN_PLAYING, playingPlayer } from './playingPlayer';

const THUMB = 40;

export default function NowPlayingBar() {
  const { audio, config, navigator, platform, reportError } = useServices();
  const entry = useStackEntry();
  // Whether this screen is on top and no player screen, which holds a connection of its own, exists.
  const ownConnection$ = useMemo(
    () =>
      navigator.stack$.pipe(
        map(
          (stack) =>
            stack[stack.length - 1]?.key === entry.key &&
            !stack.some((e) => entryByRoute(config, e.route)?.activity.kind === 'audioPlayer'),
        ),
        distinctUntilChanged(),
      ),
    [navigator, config, entry.key],
  );
  const ownConnection = useStream(ownConnection$, false);
  const running = useRunning(audio);
  const item = useCurrentItem(audio);
  const shown = running && item != null;
  // Kept while collapsing, so the bar slides away with its content.
  const [last, setLast] = useState<MediaItem | null>(item);
  if (item && item !== last) setLast(item);

  // Screens other than a player hold no connection of their own: the bar holds one while it
  // shows on the top screen, so that what it draws follows the service.
  useEffect(() => {
    if (!shown || !ownConnection) return;
    const keeper = new ConnectionKeeper(audio, platform.lifecycle, reportError);
    keeper.start();
    return () => keeper.stop();
  }, [shown, ownConnection, audio, platform.lifecycle, reportError]);

  return (
    <Collapse in={shown} timeout={200} data-now-playing="" sx={{ flex: 'none' }}>
      {last && <BarContent item={last} />}
    </Collapse>
  );
}

// Its parent re-renders when a navigation moves the connection; the content changes with the item.
const BarContent = memo(function BarContent({ item }: { item: MediaItem }) {
  const { audio, config, navigator, reportError } = useServices();
  const player$ = useMemo(
    () =>
      audio.queue.pipe(
        map((queue) =>
          playingPlayer(
            config,
            queue.map((i) => i.id),
          ),
        ),
        distinctUntilChanged(),
      ),
    [audio, config],
  );
  const player = useStream(player$, null);
  const picture = item.artUri ? (
    <Box
      component="img"
      src={item.artUri}
      alt=""
      sx={{ width: THUMB, height: THUMB, borderRadius: 1, objectFit: 'cover', flex: 'none' }}
    />
  ) : (
    <Box
      aria-hidden
      sx={{
        width: THUMB,
        height: THUMB,
        borderRadius: 1,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'action.hover',
      }}
    >
      <Glyph name="music_note" size={24} />
    </Box>
  );
  const titles = (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      <Typography variant="body2" noWrap sx={{ fontWeight: 500 }}>
        {item.title}
      </Typography>
      {item.artist && (
        <Typography variant="caption" component="p" noWrap sx={{ color: 'text.secondary' }}>
          {item.artist}
        </Typography>
      )}
    </Box>
  );
  return (
    <Box
      role="region"
      aria-label="Now playing"
      sx={{
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          height: 64,
          px: 1.5,
          maxWidth: COLUMN_MAX_WIDTH,
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <ProgressLine />
        {player ? (
          <ButtonBase
            aria-label={`Open the player: ${item.title}`}
            onClick={() => navigator.push(player.route, OPEN_PLAYING)}
            sx={{
              flex: 1,
              minWidth: 0,
              alignSelf: 'stretch',
              justifyContent: 'flex-start',
              gap: 1.5,
              borderRadius: 1,
              px: 0.5,
            }}
          >
            {picture}
            {titles}
          </ButtonBase>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {picture}
            {titles}
          </Box>
        )}
        <PlayToggle />
        <IconButton
          aria-label="Stop and close"
          onClick={() => audio.send({ type: 'stop' }).catch(reportError)}
          sx={{ flex: 'none' }}
        >
          <Glyph name="close" size={22} />
        </IconButton>
      </Box>
    </Box>
  );
});

/** A thin line along the bar's top edge: the share of the track played, drawn without renders. */
function ProgressLine() {
  const { audio } = useServices();
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const sub = combineLatest([audio.position, audio.currentItem]).subscribe(([us, item]) => {
      const el = line.current;
      const d = item?.durationUs;
      if (!el) return;
      el.style.transform = `scaleX(${d ? Math.min(1, Math.max(0, us / d)) : 0})`;
    });
    return () => sub.unsubscribe();
  }, [audio]);
  return (
    <Box
      ref={line}
      aria-hidden
      data-progress-line=""
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: -1,
        height: 2,
        bgcolor: (t) => t.app.accentText.secondary,
        transform: 'scaleX(0)',
        transformOrigin: 'left',
        pointerEvents: 'none',
      }}
    />
  );
}

/** Play/pause with its buffering ring: the one part of the bar that a tap or a stall changes. */
function PlayToggle() {
  const { audio } = useServices();
  const showSnack = useSnackbar();
  const playing = usePlaybackState(audio, (s) => s.playing, false);
  const busy = usePlaybackState(
    audio,
    (s) => ['none', 'connecting', 'buffering'].includes(s.processingState),
    true,
  );
  return (
    <Box sx={{ position: 'relative', width: 44, height: 44, flex: 'none' }}>
      <CircularProgress
        variant={busy ? 'indeterminate' : 'determinate'}
        value={100}
        size={44}
        thickness={1.5}
        aria-hidden
        sx={{ position: 'absolute', inset: 0, color: 'secondary.main' }}
      />
      <IconButton
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={() =>
          audio
            .send({ type: playing ? 'pause' : 'play' })
            .catch(() => showSnack('An error has occurred while loading audio', 2000))
        }
        sx={{ position: 'absolute', inset: 2, color: 'text.primary' }}
      >
        <Glyph name={playing ? 'pause' : 'play_arrow'} size={26} />
      </IconButton>
    </Box>
  );
}

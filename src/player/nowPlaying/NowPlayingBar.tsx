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
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { combineLatest, distinctUntilChanged, map } from 'rxjs';
import { Glyph } from '../../app/shell/Glyph';
import { entryByRoute } from '../../config/lookups';
import { useServices, useStackEntry } from '../../app/shell/context';
import { COLUMN_MAX_WIDTH } from '../../app/shell/layout';
import {
  useCurrentItem,
  useHolder,
  usePlaybackState,
  useRunning,
  useStream,
} from '../../app/shell/streamHooks';
import { ConnectionKeeper } from '../../audio/controller/connectionKeeper';
import type { MediaItem } from '../../audio/mediaItem';
import { durationText } from '../../lib/durationText';
import type { ResumePoint } from '../resume';
import { BAR_PLAY_FAILED, playFromBar } from './barPlay';
import { createTapGate } from '../tapGate';
import { OPEN_PLAYING, playingPlayer, type ResumeIntent } from './playingPlayer';

const THUMB = 40;
/** how long the bar's own message shows */
const MESSAGE_MS = 5000;

export default function NowPlayingBar() {
  const { audio, config, navigator, platform, reportError, resume } = useServices();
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
  const offer = useHolder(resume.offer);
  const playing = running && item != null;
  const shown = playing || (!running && offer != null);
  // Kept while collapsing, so the bar slides away with its content.
  const [last, setLast] = useState<MediaItem | null>(item);
  if (item && item !== last) setLast(item);

  // Screens other than a player hold no connection of their own: the bar holds one while it
  // shows on the top screen, so that what it draws follows the service.
  useEffect(() => {
    if (!playing || !ownConnection) return;
    const keeper = new ConnectionKeeper(audio, platform.lifecycle, reportError);
    keeper.start();
    return () => keeper.stop();
  }, [playing, ownConnection, audio, platform.lifecycle, reportError]);

  return (
    <Collapse in={shown} timeout={200} data-now-playing="" sx={{ flex: 'none' }}>
      {!playing && offer ? <ContinueContent point={offer} /> : last && <BarContent item={last} />}
    </Collapse>
  );
}

/** The bar's picture and titles as one button that opens a player. */
const OPENER_SX = {
  flex: 1,
  minWidth: 0,
  alignSelf: 'stretch',
  justifyContent: 'flex-start',
  gap: 1.5,
  borderRadius: 1,
  px: 0.5,
} as const;

/** A glyph where the picture would be. */
function GlyphThumb({ name }: { name: string }) {
  return (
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
      <Glyph name={name} size={24} />
    </Box>
  );
}

/** The bar's frame: a region along the bottom, its row within the content's column. */
function BarFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="region"
      aria-label={label}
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
          minHeight: 64,
          px: 1.5,
          maxWidth: COLUMN_MAX_WIDTH,
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** At launch: where the listener stopped last time. A tap opens that player there, paused. */
function ContinueContent({ point }: { point: ResumePoint }) {
  const { navigator, resume } = useServices();
  const at = durationText(point.positionUs);
  return (
    <BarFrame label="Continue listening">
      <ButtonBase
        aria-label={`Continue: ${point.title} at ${at}`}
        onClick={() => {
          resume.withdraw();
          navigator.push(point.route, { kind: 'resume', point } satisfies ResumeIntent);
        }}
        sx={OPENER_SX}
      >
        <GlyphThumb name="history" />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography variant="body2" noWrap sx={{ fontWeight: 500 }}>
            Continue
          </Typography>
          <Typography variant="caption" component="p" noWrap sx={{ color: 'text.secondary' }}>
            {point.title} · {at}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="Not now"
        title="Not now"
        onClick={() => resume.dismiss()}
        sx={{ flex: 'none' }}
      >
        <Glyph name="close" size={22} />
      </IconButton>
    </BarFrame>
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
    <GlyphThumb name="music_note" />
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
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <BarFrame label="Now playing">
      <ProgressLine />
      {player ? (
        <ButtonBase
          aria-label={`Open the player: ${item.title}`}
          onClick={() => navigator.push(player.route, OPEN_PLAYING)}
          // (the message stands in its place for a while)
          sx={{ ...OPENER_SX, visibility: message ? 'hidden' : 'visible' }}
        >
          {picture}
          {titles}
        </ButtonBase>
      ) : (
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            visibility: message ? 'hidden' : 'visible',
          }}
        >
          {picture}
          {titles}
        </Box>
      )}
      <PlayToggle onAnswer={setMessage} />
      <IconButton
        aria-label="Stop and close"
        onClick={() => audio.send({ type: 'stop' }).catch(reportError)}
        sx={{ flex: 'none' }}
      >
        <Glyph name="close" size={22} />
      </IconButton>
      {/* why a tap on play brought no sound: said here, where the tap was */}
      <Box
        role="alert"
        data-bar-message=""
        sx={{
          position: 'absolute',
          inset: 0,
          display: message ? 'flex' : 'none',
          alignItems: 'center',
          // the buttons stay usable beside it
          right: 108,
          px: 1.5,
          bgcolor: 'background.paper',
        }}
      >
        {message && (
          <Typography variant="body2" sx={{ color: 'text.primary' }}>
            {message}
          </Typography>
        )}
      </Box>
    </BarFrame>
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
function PlayToggle({ onAnswer }: { onAnswer: (message: string | null) => void }) {
  const { audio, platform } = useServices();
  const watch = useRef<(() => void) | null>(null);
  const [tapCounts] = useState(() => createTapGate());
  useEffect(() => () => watch.current?.(), []);
  const play = () => {
    watch.current?.();
    onAnswer(null);
    watch.current = playFromBar(
      {
        audio,
        online: () => platform.device.online(),
        playsOffline: async () => {
          const id = audio.currentMediaItem?.id;
          if (!id || id.startsWith('asset:')) return true;
          return (await platform.audio()).fileCache.isKept(id);
        },
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      onAnswer,
    );
  };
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
        onClick={() => {
          if (!tapCounts()) return;
          if (!playing) return play();
          watch.current?.();
          audio.send({ type: 'pause' }).catch(() => onAnswer(BAR_PLAY_FAILED));
        }}
        sx={{ position: 'absolute', inset: 2, color: 'text.primary' }}
      >
        <Glyph name={playing ? 'pause' : 'play_arrow'} size={26} />
      </IconButton>
    </Box>
  );
}

// The player's "Keep for offline" action: an app-bar button (an entry of the overflow menu on a
// crowded bar) that opens the keeping dialog. Players without network tracks have none: their
// shipped tracks are on the device already.
import { useMemo, useState } from 'react';
import { trackId, trackTitle } from '../../audio/mediaItem';
import { AudioSourceType, type AudioPlayerConfig } from '../../config/types';
import { AppBarGlyph, type FrameAction } from '../../app/shell/appBar';
import { useServices } from '../../app/shell/context';
import { useHolder } from '../../app/shell/streamHooks';
import { lazyRetry, lazyToolkit, LazyPart } from '../../app/shell/lazy';
import { PlainIconButton, useAppTheme } from '../../app/shell/toolkitFreeControls';
import { keptCount, OfflineKeeper, type KeepState } from './offlineKeeper';

const KeepOfflineDialog = lazyToolkit(() => import('./KeepOfflineDialog').then((m) => m.default));
const MenuItem = lazyRetry(() => import('@mui/material/MenuItem').then((m) => m.default));
const ListItemText = lazyRetry(() => import('@mui/material/ListItemText').then((m) => m.default));

const KEEP_LABEL = 'Keep for offline';

/** The titles of a player's network tracks, by id: the keeping dialog names those it missed. */
function useTitles(player: AudioPlayerConfig): ReadonlyMap<string, string> {
  return useMemo(
    () =>
      new Map(
        player.playlist.tracks
          .filter((t) => t.sourceType === AudioSourceType.network)
          .map((t) => [trackId(t), trackTitle(t)]),
      ),
    [player],
  );
}

/** The keeper of this player's network tracks (one per player for the app's life), or null. */
export function useOfflineKeeper(player: AudioPlayerConfig): OfflineKeeper | null {
  const { offlineKeepers, platform } = useServices();
  return useMemo(() => {
    const urls = player.playlist.tracks
      .filter((t) => t.sourceType === AudioSourceType.network)
      .map(trackId);
    if (urls.length === 0) return null;
    // (shipped tracks beyond the precache budget: the worker keeps them on its own message)
    const shipped = player.playlist.tracks
      .filter((t) => t.sourceType === AudioSourceType.assets)
      .map((t) => t.path.trim());
    let keeper = offlineKeepers.get(player.route);
    if (!keeper) {
      keeper = new OfflineKeeper(urls, platform.offline, () =>
        shipped.length > 0 ? platform.appUpdates.keepShippedTracks(shipped) : undefined,
      );
      offlineKeepers.set(player.route, keeper);
    }
    return keeper;
  }, [player, offlineKeepers, platform]);
}

const glyphOf = (s: KeepState) =>
  s.phase === 'keeping' ? 'downloading' : keptCount(s) === s.total ? 'offline_pin' : 'download';

function KeepIconButton({
  keeper,
  titles,
}: {
  keeper: OfflineKeeper;
  titles: ReadonlyMap<string, string>;
}) {
  const state = useHolder(keeper.state);
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const label =
    state.phase === 'keeping'
      ? `${KEEP_LABEL}: keeping ${state.done} of ${state.todo}`
      : KEEP_LABEL;
  return (
    <>
      <PlainIconButton
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        style={{ color: theme.app.appBarIconColor ?? 'inherit' }}
      >
        <AppBarGlyph name={glyphOf(state)} />
      </PlainIconButton>
      {open && (
        <LazyPart>
          <KeepOfflineDialog keeper={keeper} titles={titles} onClose={() => setOpen(false)} />
        </LazyPart>
      )}
    </>
  );
}

function KeepMenuEntry({
  keeper,
  titles,
  close,
}: {
  keeper: OfflineKeeper;
  titles: ReadonlyMap<string, string>;
  close: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <MenuItem sx={{ minHeight: 48 }} onClick={() => setOpen(true)}>
        <ListItemText>{KEEP_LABEL}</ListItemText>
      </MenuItem>
      {open && (
        <KeepOfflineDialog
          keeper={keeper}
          titles={titles}
          onClose={() => {
            setOpen(false);
            close();
          }}
        />
      )}
    </>
  );
}

export function useKeepOfflineAction(player: AudioPlayerConfig): FrameAction | null {
  const keeper = useOfflineKeeper(player);
  const titles = useTitles(player);
  return useMemo(
    () =>
      keeper && {
        key: 'keepOffline',
        iconButton: () => <KeepIconButton keeper={keeper} titles={titles} />,
        menuEntry: (close) => (
          <KeepMenuEntry key="keepOffline" keeper={keeper} titles={titles} close={close} />
        ),
      },
    [keeper, titles],
  );
}

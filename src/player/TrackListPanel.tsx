// The queue over the artwork area, revealed from its vertical middle by the list animation. The
// list itself is drawn with the UI toolkit's styling and loads when the panel first opens (or
// once the page is idle).
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { map, of } from 'rxjs';
import { useSnackbar } from '../app/shell/ActivityFrame';
import { useServices, useStackEntry } from '../app/shell/context';
import { LazyPart } from '../app/shell/lazy';
import { useHolder, useStream } from '../app/shell/streamHooks';
import { useAppTheme } from '../app/shell/toolkitFreeControls';
import { fastOutSlowIn } from './animation';
import { loadQueueList, QueueList } from './lazyParts';
import { usePreloadWhenIdle } from './playerControls';
import { usePlayerScope } from './playerContext';
import type { OfflineKeeper } from './offline/offlineKeeper';

const PLAY_TRACK_FAILED = 'An error has occurred while trying to play audio';

/** One per player screen: two players can be stacked. */
export const trackListId = (entryKey: string): string => `player-track-list-${entryKey}`;

const NOTHING_KEPT: Readonly<Record<string, number>> = {};
const NONE_KEPT = of(NOTHING_KEPT);

/** The entries kept for offline (on purpose, or by playing them whole), by id. */
function useKept(offline: OfflineKeeper | null): Readonly<Record<string, number>> {
  const stream = useMemo(() => offline?.state.stream.pipe(map((s) => s.kept)), [offline]);
  return useStream(stream ?? NONE_KEPT, NOTHING_KEPT);
}

export function TrackListPanel() {
  const { audio } = useServices();
  const { listAnimation, offline } = usePlayerScope();
  const kept = useKept(offline);
  const showSnack = useSnackbar();
  const theme = useAppTheme();
  usePreloadWhenIdle(loadQueueList);
  const listId = trackListId(useStackEntry().key);
  const clip = useRef<HTMLDivElement>(null);
  const status = useHolder(listAnimation.status);
  const closed = status === 'dismissed';
  // The list is built in a task of its own after the press, as the reveal starts: the press
  // itself only makes the panel visible.
  const [listShown, setListShown] = useState(false);
  useEffect(() => {
    const sub = listAnimation.status.stream.subscribe((s) => {
      if (s === 'dismissed') setListShown(false);
      else startTransition(() => setListShown(true));
      // (its marks of kept entries are read again as it opens)
      if (s === 'forward') void offline?.refresh();
    });
    return () => sub.unsubscribe();
  }, [listAnimation, offline]);
  const onPlayFailed = useCallback(() => showSnack(PLAY_TRACK_FAILED, 2000), [showSnack]);

  // The reveal follows the animation frame by frame without re-rendering the list.
  useEffect(() => {
    const sub = listAnimation.value.stream.subscribe((v) => {
      const el = clip.current;
      if (!el) return;
      const hidden = ((1 - fastOutSlowIn(v)) / 2) * 100;
      el.style.clipPath = `inset(${hidden}% 0 ${hidden}% 0)`;
    });
    return () => sub.unsubscribe();
  }, [listAnimation]);

  // Inline styles: the panel re-renders on every press, and a new class would restyle the page.
  return (
    <div
      ref={clip}
      id={listId}
      // Escape closes the list and hands the focus back to its toggle.
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || closed) return;
        e.stopPropagation();
        listAnimation.reverse();
        document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(listId)}"]`)?.focus();
      }}
      inert={closed}
      aria-hidden={closed || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        background: theme.palette.background.paper,
        visibility: closed ? 'hidden' : 'visible',
        clipPath: 'inset(50% 0 50% 0)',
      }}
    >
      {listShown && !closed && (
        <LazyPart>
          <QueueList
            audio={audio}
            highlight={theme.app.accentText.secondary}
            focus={theme.app.focus}
            onPlayFailed={onPlayFailed}
            kept={kept}
          />
        </LazyPart>
      )}
    </div>
  );
}

// The track list's rows: the queue, the current entry drawn as selected, each entry's length.
import Box from '@mui/material/Box';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { combineLatest } from 'rxjs';
import { map, take } from 'rxjs/operators';
import type { MediaItem } from '../audio/mediaItem';
import type { AudioServiceClient } from '../audio/contract';
import { durationText } from '../lib/durationText';
import {
  sessionNetworkDurations,
  type NetworkDurations,
} from '../audio/controller/networkDurations';
import { WindowedList } from './WindowedList';

export const ROW_HEIGHT = 48;

const durationOf = (item: MediaItem, read: NetworkDurations): string | undefined => {
  const us = item.durationUs ?? read.get(item.id);
  return us ? durationText(us) : undefined;
};

/** A network entry's length not known to the service yet: read from its metadata for the list. */
const NETWORK = /^https?:/i;

/** Re-renders when another length has been read; hands the reader the rows drawn. */
function useReadDurations(queue: readonly MediaItem[]) {
  const read = sessionNetworkDurations();
  const [, setVersion] = useState(0);
  useEffect(() => read.subscribe(() => setVersion((v) => v + 1)), [read]);
  const onRange = useCallback(
    (first: number, last: number) =>
      read.want(
        queue
          .slice(first, last + 1)
          .filter((i) => i.durationUs === undefined && NETWORK.test(i.id))
          .map((i) => i.id),
      ),
    [read, queue],
  );
  return { read, onRange };
}

export const entryText = (item: MediaItem): string =>
  item.artist ? `${item.title} - ${item.artist}` : item.title;

/** The first entry with the current item's id; 0 before any item; -1 when it is not queued. */

export function currentIndexOf(queue: readonly MediaItem[], current: MediaItem | null): number {
  if (current === null) return 0;
  return queue.findIndex((e) => e.id === current.id);
}

interface QueueView {
  readonly queue: readonly MediaItem[];
  readonly current: number;
}

/**
 * The queue and the current index, read at once on mount (the streams replay their latest value)
 * so that the list's first render already shows the right rows.
 */
function queueViewStore(audio: AudioServiceClient) {
  const stream = combineLatest([audio.queue, audio.currentItem]).pipe(
    map(([queue, item]): QueueView => ({ queue, current: currentIndexOf(queue, item) })),
  );
  let view: QueueView = { queue: [], current: 0 };
  stream.pipe(take(1)).subscribe((v) => (view = v));
  return {
    subscribe(onChange: () => void) {
      const sub = stream.subscribe((v) => {
        if (v.queue === view.queue && v.current === view.current) return;
        view = v;
        onChange();
      });
      return () => sub.unsubscribe();
    },
    get: () => view,
  };
}

function useQueueView(audio: AudioServiceClient): QueueView {
  const store = useMemo(() => queueViewStore(audio), [audio]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

// Rows are plain elements styled once by the list's container: a fling renders many rows per frame.
const rowStyles = (highlight: string, focus: { ring: string; frame: string }) => ({
  height: '100%',
  '& .track-row': {
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
    borderBottom: 1,
    borderColor: 'divider',
    color: 'text.primary',
    '&:hover': { bgcolor: 'action.hover' },
    '&:focus-visible': {
      outline: `2px solid ${focus.ring}`,
      outlineOffset: -4,
      boxShadow: `inset 0 0 0 2px ${focus.frame}, inset 0 0 0 6px ${focus.frame}`,
    },
    '&[aria-selected="true"]': { bgcolor: 'action.selected', color: highlight },
  },
  // The duration is drawn, not written: the entry's text stays "title - artist".
  '& .track-row[data-duration]::after': {
    content: 'attr(data-duration)',
    flex: 'none',
    marginLeft: 'auto',
    paddingLeft: '16px',
    typography: 'body2',
    fontVariantNumeric: 'tabular-nums',
    opacity: 0.7,
  },
  '& .track-row > .kept-mark': {
    flex: 'none',
    fontFamily: "'MaterialIcons'",
    marginLeft: '8px',
    fontSize: '1.125rem',
    width: 'auto',
    height: 'auto',
    opacity: 0.8,
    // drawn, not written: the entry's text stays "title - artist"
    '&::before': { content: '"offline_pin"' },
  },
  '& .track-row > span:first-of-type': {
    minWidth: 0,
    typography: 'subtitle1',
    color: 'inherit',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
});

export const QueueList = memo(function QueueList({
  audio,
  highlight,
  focus,
  onPlayFailed,
  kept,
}: {
  audio: AudioServiceClient;
  highlight: string;
  focus: { ring: string; frame: string };
  onPlayFailed: () => void;
  /** the entries kept for offline, by id */
  kept: Readonly<Record<string, number>>;
}) {
  const { queue, current } = useQueueView(audio);
  const { read, onRange } = useReadDurations(queue);
  const styles = useMemo(() => rowStyles(highlight, focus), [highlight, focus]);
  const play = (i: number) => {
    audio.send({ type: 'customAction', name: 'seekToTrack', arg: i }).catch(onPlayFailed);
  };
  return (
    <Box sx={styles}>
      <WindowedList
        count={queue.length}
        rowHeight={ROW_HEIGHT}
        anchorIndex={current}
        focusIndex={current}
        label="Track list"
        onActivate={play}
        onRange={onRange}
        renderRow={(i, focusable) => (
          <div
            className="track-row"
            role="option"
            data-index={i}
            aria-selected={i === current}
            aria-posinset={i + 1}
            aria-setsize={queue.length}
            tabIndex={focusable ? 0 : -1}
            data-duration={durationOf(queue[i]!, read)}
            data-kept={queue[i]!.id in kept ? '' : undefined}
            onClick={() => play(i)}
          >
            <span>{entryText(queue[i]!)}</span>
            {queue[i]!.id in kept && (
              <span className="kept-mark app-glyph" role="img" aria-label="kept for offline" />
            )}
          </div>
        )}
      />
    </Box>
  );
});

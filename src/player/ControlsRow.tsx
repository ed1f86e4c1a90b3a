// Repeat, previous, play/pause, next and the track-list toggle.
import { useEffect, useMemo, useRef, useState } from 'react';
import { combineLatest } from 'rxjs';
import { distinctUntilChanged, map } from 'rxjs/operators';
import { Glyph } from '../app/shell/Glyph';
import { useServices, useStackEntry } from '../app/shell/context';
import { PlainIconButton, useAppTheme } from '../app/shell/toolkitFreeControls';
import { useHolder, usePlaybackState, useStream } from '../app/shell/streamHooks';
import type { RepeatMode } from '../audio/contract';
import { createTapGate } from './tapGate';
import { AnimationController } from './animation';
import { ControlRow, ProgressRing } from './playerControls';
import { usePlayerScope } from './playerContext';
import { trackListId } from './TrackListPanel';

const GLYPH = { repeat: 58299, previous: 58814, next: 58813, list: 58040 } as const;

/** The row's icon buttons: 48 px, a touch target. */
const ICON_BUTTON = { width: 48, height: 48 } as const;

export function ControlsRow() {
  return (
    <ControlRow>
      <RepeatButton />
      <SkipButton direction="previous" />
      <PlayPauseButton />
      <SkipButton direction="next" />
      <ListToggle />
    </ControlRow>
  );
}

function RepeatButton() {
  const { audio, reportError } = useServices();
  const theme = useAppTheme();
  const { session } = usePlayerScope();
  const published = usePlaybackState(audio, (s) => s.repeatMode, 'none');
  // A new screen starts at none (its service starts over); one that joined the running service
  // shows the service's mode. From then on a change the service publishes wins (a new run after
  // a stop loops nothing), and a tap shows at once.
  const [mode, setMode] = useState<RepeatMode>(session.attached ? published : 'none');
  const [heard, setHeard] = useState(published);
  // State is set during render, so React renders again at once with the new mode. `heard` has to
  // be updated as well, or the condition would stay true and the renders would not end. The
  // comparison is with `heard`, not `mode`: after a tap `mode` is 'one' while `published` and
  // `heard` are both still 'none', so the tap's choice stands until the service publishes
  // something different.
  if (published !== heard) {
    setHeard(published);
    setMode(published);
  }
  const on = mode !== 'none';
  return (
    <PlainIconButton
      aria-label="Repeat"
      aria-pressed={on}
      onClick={() => {
        // A tap only switches between 'none' and 'one'; from any other mode the service may
        // publish, it goes to 'none'.
        const next: RepeatMode = on ? 'none' : 'one';
        setMode(next);
        audio.send({ type: 'setRepeatMode', mode: next }).catch(reportError);
      }}
      className="player-icon"
      style={ICON_BUTTON}
    >
      <Glyph
        codePoint={GLYPH.repeat}
        size={26}
        // Off reads as dimmer than on, yet still as a control (3:1 on the page).
        color={on ? theme.app.accentText.secondary : theme.palette.text.secondary}
      />
    </PlainIconButton>
  );
}

/**
 * While the tracks failed to load, play and the skips can do nothing and say so (the panel says
 * why).
 */
function useLoadFailed(): boolean {
  const { session } = usePlayerScope();
  const failed$ = useMemo(
    () =>
      session.loader.stream.pipe(
        map((s) => s.kind === 'failed'),
        distinctUntilChanged(),
      ),
    [session],
  );
  // The starting value is read from the loader's current state, so a button mounted after a
  // failure is disabled from its first render.
  return useStream(failed$, session.loader.state.kind === 'failed');
}

function SkipButton({ direction }: { direction: 'previous' | 'next' }) {
  const { audio, reportError } = useServices();
  const failed = useLoadFailed();
  const enabled$ = useMemo(
    () =>
      combineLatest([audio.currentItem, audio.queue]).pipe(
        map(([item, queue]) => {
          // A skip is possible unless the current item is already the end of the queue in that
          // direction. With a, b, c queued and a current, "previous" compares a with a and is
          // disabled, while "next" compares c with a and is enabled. A queue of one track disables
          // both. Items are compared by id, because the two streams may hold different objects for
          // the same track.
          if (!item || queue.length === 0) return false;
          const end = direction === 'previous' ? queue[0]! : queue[queue.length - 1]!;
          return end.id !== item.id;
        }),
        distinctUntilChanged(),
      ),
    [audio, direction],
  );
  const enabled = useStream(enabled$, false);
  return (
    <PlainIconButton
      aria-label={direction === 'previous' ? 'Previous track' : 'Next track'}
      disabled={!enabled || failed}
      onClick={() =>
        audio
          .send({ type: direction === 'previous' ? 'skipToPrevious' : 'skipToNext' })
          .catch(reportError)
      }
      className="player-icon"
      style={ICON_BUTTON}
    >
      <Glyph codePoint={direction === 'previous' ? GLYPH.previous : GLYPH.next} size={32} />
    </PlainIconButton>
  );
}

// Play (a triangle in two halves) and pause (two bars) as matching quads, so one morphs into the other.
const PLAY_SHAPE = [
  [8, 5, 13.5, 8.5, 13.5, 15.5, 8, 19],
  [13.5, 8.5, 19, 12, 19, 12, 13.5, 15.5],
];
const PAUSE_SHAPE = [
  [6, 5, 10, 5, 10, 19, 6, 19],
  [14, 5, 18, 5, 18, 19, 14, 19],
];

/**
 * Each shape has two halves of four corners, stored as x, y pairs, and corner n of one shape moves
 * in a straight line to corner n of the other, so both tables must list their corners in the same
 * order. The play tip repeats 19, 12 to make up its fourth corner. `t` runs from 0 (play) to 1
 * (pause): for half 0 at 0.5, the third corner lies between 13.5, 15.5 and 10, 19, which gives
 * "11.75,17.25".
 */
function morphPoints(half: 0 | 1, t: number): string {
  const a = PLAY_SHAPE[half]!;
  const b = PAUSE_SHAPE[half]!;
  const pts: string[] = [];
  for (let i = 0; i < a.length; i += 2) {
    const x = a[i]! + (b[i]! - a[i]!) * t;
    const y = a[i + 1]! + (b[i + 1]! - a[i + 1]!) * t;
    pts.push(`${x.toFixed(2)},${y.toFixed(2)}`);
  }
  return pts.join(' ');
}

function PlayPauseButton() {
  const { audio, reportError } = useServices();
  const theme = useAppTheme();
  const { session } = usePlayerScope();
  // Created in state initialisers so that the same controller and tap gate serve every render of
  // this button.
  const [morph] = useState(() => new AnimationController(200));
  const [tapCounts] = useState(() => createTapGate());
  // The morph is drawn by writing `points` straight to the polygons, without a render per frame.
  // The JSX passes a constant `points` value, so a later render sees no change in it and leaves
  // the drawn frame alone.
  const left = useRef<SVGPolygonElement>(null);
  const right = useRef<SVGPolygonElement>(null);
  const playing$ = useMemo(
    () =>
      audio.playbackState.pipe(
        map((s) => s.playing),
        distinctUntilChanged(),
      ),
    [audio],
  );
  const [playing, setPlaying] = useState(false);
  const failed = useLoadFailed();
  const starting = usePlaybackState(
    audio,
    (s) => s.processingState === 'none' || s.processingState === 'connecting',
    true,
  );
  // A failed load stops the ring even if the service still reports a starting state, since nothing
  // is on its way then.
  const busy = starting && !failed;

  useEffect(() => {
    const sub = playing$.subscribe((p) => {
      setPlaying(p);
      if (p) morph.forward();
      else morph.reverse();
    });
    const draw = morph.value.stream.subscribe((t) => {
      left.current?.setAttribute('points', morphPoints(0, t));
      right.current?.setAttribute('points', morphPoints(1, t));
    });
    return () => {
      sub.unsubscribe();
      draw.unsubscribe();
    };
  }, [playing$, morph]);
  // Kept apart from the subscriptions, so that a new `playing$` only subscribes again and does not
  // dispose of a controller still in use.
  useEffect(() => () => morph.dispose(), [morph]);

  const size = 72;
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <ProgressRing
        busy={busy}
        size={size}
        thickness={1.2}
        color={failed ? 'var(--player-disabled)' : theme.palette.secondary.main}
        style={{ position: 'absolute', inset: 0 }}
      />
      <PlainIconButton
        aria-label={playing ? 'Pause' : 'Play'}
        disabled={failed}
        onClick={() => {
          // The gate is asked first: a tap it refuses neither pauses nor plays. Pause goes
          // straight to the service as a command, while play goes through the session.
          if (!tapCounts()) return;
          if (playing) audio.send({ type: 'pause' }).catch(reportError);
          else void session.play();
        }}
        className="player-icon"
        style={{ position: 'absolute', inset: 6, color: theme.palette.text.primary }}
      >
        <svg viewBox="0 0 24 24" width={44} height={44} aria-hidden="true" fill="currentColor">
          <polygon ref={left} points={morphPoints(0, 0)} />
          <polygon ref={right} points={morphPoints(1, 0)} />
        </svg>
      </PlainIconButton>
    </div>
  );
}

function ListToggle() {
  const { audio } = useServices();
  const { listAnimation } = usePlayerScope();
  const theme = useAppTheme();
  const enabled$ = useMemo(
    () =>
      audio.queue.pipe(
        map((q) => q.length > 0),
        distinctUntilChanged(),
      ),
    [audio],
  );
  const enabled = useStream(enabled$, false);
  const status = useHolder(listAnimation.status);
  // True in every state but fully closed, so the button stays lit while the list slides shut. The
  // tap looks at `isCompleted` instead: only a fully open list is reversed, and a tap during
  // closing opens it again.
  const highlighted = status !== 'dismissed';
  const listId = trackListId(useStackEntry().key);
  return (
    <PlainIconButton
      aria-label="Track list"
      aria-expanded={highlighted}
      aria-controls={listId}
      disabled={!enabled}
      onClick={() =>
        listAnimation.isCompleted ? listAnimation.reverse() : listAnimation.forward()
      }
      // With the list open: Escape closes it from here too, ArrowDown enters it at its current row.
      onKeyDown={(e) => {
        // While the list is closed or closing, both keys are left to whoever else handles them.
        if (status !== 'forward' && status !== 'completed') return;
        if (e.key === 'Escape') {
          e.preventDefault();
          // Keeps the key from handlers further up the tree, so that one Escape closes the list
          // and does nothing more.
          e.stopPropagation();
          listAnimation.reverse();
        } else if (e.key === 'ArrowDown') {
          const list = document.getElementById(listId);
          const row =
            list?.querySelector<HTMLElement>('[role="option"][aria-selected="true"]') ??
            list?.querySelector<HTMLElement>('[role="option"][tabindex="0"]');
          // Without a row to enter, the function returns before `preventDefault`, and the arrow
          // key keeps its normal effect.
          if (!row) return;
          e.preventDefault();
          row.focus();
        }
      }}
      className="player-icon"
      style={ICON_BUTTON}
    >
      <span
        style={{
          display: 'inline-flex',
          padding: 3,
          borderRadius: 6,
          backgroundColor: highlighted ? theme.palette.secondary.main : 'transparent',
          color: highlighted ? theme.palette.secondary.contrastText : 'inherit',
        }}
      >
        <Glyph codePoint={GLYPH.list} size={26} mirrored />
      </span>
    </PlainIconButton>
  );
}

// Keyboard control of the player screen, and the "?" dialog that lists it (drawn by the UI
// toolkit, loaded on first use). Media keys go through the media session and need nothing here.
import { useEffect, useState } from 'react';
import type { AudioCommand } from '../audio/contract';
import { useServices, useStackEntry } from '../app/shell/context';
import { LazyPart } from '../app/shell/lazy';
import { ShortcutsDialog } from './lazyParts';
import { useOpenedOnce } from './playerControls';
import { usePlayerScope } from './playerContext';

type KeyAction = 'playPause' | 'help' | AudioCommand['type'];

function actionOf(e: KeyboardEvent): KeyAction | null {
  // Combinations with Ctrl, Meta or Alt are left to the browser and the system. Shift is let
  // through, because many layouts need it to type "?" and it turns the arrows from seeking into
  // skipping.
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (e.key === '?') return 'help';
  if (e.key === 'ArrowLeft') return e.shiftKey ? 'skipToPrevious' : 'rewind';
  if (e.key === 'ArrowRight') return e.shiftKey ? 'skipToNext' : 'fastForward';
  // Lower-cased so that the letters also work with Caps Lock on.
  switch (e.key.toLowerCase()) {
    case ' ':
    case 'k':
      return 'playPause';
    case 'j':
      return 'rewind';
    case 'l':
      return 'fastForward';
    case 'p':
      return 'skipToPrevious';
    case 'n':
      return 'skipToNext';
  }
  return null;
}

/** Text fields, sliders, menus, dialogs and sheets keep their keys. */
const OWN_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"], [role="spinbutton"], [role="menu"], [role="listbox"], [role="dialog"], .MuiModal-root';
/** A focused control answers Space itself. */
const ACTIVATES = 'button, a[href], [role="button"], [role="option"], [role="menuitem"]';

export function PlayerKeys() {
  const { audio, navigator, reportError } = useServices();
  const { session } = usePlayerScope();
  const entry = useStackEntry();
  const [helpOpen, setHelpOpen] = useState(false);
  const opened = useOpenedOnce(helpOpen);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The listener sits on the window, so the screen must check that it is the top stack entry:
      // a player covered by another screen must not react. A key that some control has already
      // handled is skipped too.
      if (e.defaultPrevented || navigator.stack.at(-1)?.key !== entry.key) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest(OWN_KEYS)) return;
      const action = actionOf(e);
      // Space on a focused button is left to that button, or one press would act twice; K still
      // toggles playback there.
      if (!action || (action === 'playPause' && e.key === ' ' && target?.closest(ACTIVATES)))
        return;
      // Reached only for keys that are acted on, so the others keep their default effect. For
      // Space this prevents the page from scrolling.
      e.preventDefault();
      if (action === 'help') return setHelpOpen(true);
      if (action !== 'playPause') {
        // The command is sent with nothing but its type, and the cast hides any missing field from
        // the compiler, so `actionOf` may only return commands that need no more.
        audio.send({ type: action } as AudioCommand).catch(reportError);
      } else if (audio.currentPlaybackState.playing) {
        audio.send({ type: 'pause' }).catch(reportError);
      } else {
        void session.play();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [audio, navigator, entry.key, session, reportError]);

  return opened ? (
    <LazyPart>
      <ShortcutsDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </LazyPart>
  ) : null;
}

// The set-as action of the player's app bar, in its icon-button and overflow-entry forms. The
// icon button is drawn without the UI toolkit; its tooltip, menu and dialog load on first use.
import { useId, useMemo, useState } from 'react';
import type { AudioPlayerConfig } from '../../config/types';
import { AppBarGlyph, type FrameAction } from '../../app/shell/appBar';
import { LazyPart } from '../../app/shell/lazy';
import { PlainIconButton } from '../../app/shell/toolkitFreeControls';
import { TooltipOver, useOpenedOnce, usePreloadWhenIdle } from '../playerControls';
import { KindMenu, loadSetAsParts, SetAsMenuEntry } from './lazySetAs';
import { _RingtoneKind } from './ringtoneKind';
import {
  MENU_GLYPH,
  SINGLE_GLYPH,
  setAsEntries,
  setAsVariant,
  type SetAsFlags,
} from './setAsEntries';
import { useSetAsRunner } from './setAsRunner';

/**
 * The flags pick the form: without either flag a click runs the ringtone request at once,
 * otherwise it opens KindMenu, whose choice goes to the same run. Both forms must render the
 * runner's view, since a request's dialog appears only there.
 */
function SetAsIconButton({ flags }: { flags: SetAsFlags }) {
  const { run, view } = useSetAsRunner();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Mounting and visibility are separate: opened decides whether KindMenu is rendered, anchor
  // whether it is shown.
  const opened = useOpenedOnce(anchor !== null);
  usePreloadWhenIdle(loadSetAsParts);
  const menuId = useId();
  // The hooks stand above this branch because React needs the same hooks in the same order on each
  // render, even if the flags change.
  if (setAsVariant(flags) === 'single') {
    return (
      <>
        <TooltipOver title="Set as ringtone">
          <PlainIconButton
            aria-label="Set as ringtone"
            onClick={() => run(_RingtoneKind.ringtone)}
            style={{ color: 'inherit' }}
          >
            <AppBarGlyph codePoint={SINGLE_GLYPH} />
          </PlainIconButton>
        </TooltipOver>
        {view}
      </>
    );
  }
  return (
    <>
      <TooltipOver title="Set as...">
        <PlainIconButton
          aria-label="Set as..."
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          style={{ color: 'inherit' }}
        >
          <AppBarGlyph codePoint={MENU_GLYPH} />
        </PlainIconButton>
      </TooltipOver>
      {opened && (
        <LazyPart>
          <KindMenu
            anchor={anchor}
            entries={setAsEntries(flags)}
            onClose={() => setAnchor(null)}
            onChoose={run}
          />
        </LazyPart>
      )}
      {view}
    </>
  );
}

/** The player's set-as action, built from its notification and alarm flags; it goes first in the bar. */
function setAsAction(flags: SetAsFlags): FrameAction {
  // Both forms close over this two-field copy, so other fields on the object passed in go no
  // further.
  const f = { notificationAllowed: flags.notificationAllowed, alarmAllowed: flags.alarmAllowed };
  return {
    key: 'setAs',
    iconButton: () => <SetAsIconButton flags={f} />,
    // Only the overflow form takes close, because it has a surrounding menu to dismiss once the
    // request has ended.
    menuEntry: (close) => <SetAsMenuEntry flags={f} close={close} />,
  };
}

/**
 * Takes the two booleans out of player so that they, not the config object's identity, key the
 * memo: a new player object with equal flags keeps the same action object.
 */
export function useSetAsAction(player: AudioPlayerConfig): FrameAction {
  const { notificationAllowed, alarmAllowed } = player;
  return useMemo(
    () => setAsAction({ notificationAllowed, alarmAllowed }),
    [notificationAllowed, alarmAllowed],
  );
}

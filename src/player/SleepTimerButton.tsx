// The sleep-timer button; its picker sheet (drawn by the UI toolkit) loads on first use. The
// countdown itself lives in SleepTimer, which outlives this face.
import { useState } from 'react';
import { Glyph } from '../app/shell/Glyph';
import { LazyPart } from '../app/shell/lazy';
import { useStream } from '../app/shell/streamHooks';
import { loadSleepSheet, SleepTimerSheet } from './lazyParts';
import { OutlinedButton, useOpenedOnce, usePreloadWhenIdle } from './playerControls';
import { usePlayerScope } from './playerContext';
import { countdownText, type SleepFace } from './sleepTimer';

/**
 * A module constant, so useStream gets the same object on each render.
 */
const IDLE: SleepFace = { counting: false };

/**
 * A press either cancels a running timer or opens the sheet, which acts on the same timer object;
 * the resulting face comes back through faceStream.
 */
export function SleepTimerButton() {
  const timer = usePlayerScope().session.sleepTimer;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Mounting depends on opened and visibility on sheetOpen, so closing does not by itself unmount
  // the sheet.
  const opened = useOpenedOnce(sheetOpen);
  usePreloadWhenIdle(loadSleepSheet);
  const face = useStream(timer.faceStream, IDLE);

  // The test is for the field's presence, not its value: remainingSec 0 still goes to
  // countdownText, while a counting face without the field reads as End of track.
  const text = !face.counting
    ? 'Sleep timer'
    : 'remainingSec' in face
      ? countdownText(face.remainingSec)
      : 'End of track';
  // The press asks timer.isCounting at that moment, not the face last rendered.
  return (
    <>
      <OutlinedButton
        aria-label={face.counting ? `Cancel sleep timer, ${text}` : 'Sleep timer'}
        startIcon={<Glyph codePoint={face.counting ? 57657 : 58415} size={20} />}
        onClick={() => (timer.isCounting ? timer.cancel() : setSheetOpen(true))}
        style={{
          minWidth: 0,
          flex: '0 1 auto',
          lineHeight: 1.2,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {text}
      </OutlinedButton>
      {opened && (
        <LazyPart>
          <SleepTimerSheet timer={timer} open={sheetOpen} onClose={() => setSheetOpen(false)} />
        </LazyPart>
      )}
    </>
  );
}

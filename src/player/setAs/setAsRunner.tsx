// Runs set-as requests and hosts their dialog, whose toolkit code loads with the first one.
import { useMemo, useRef, useState } from 'react';
import { useSnackbar } from '../../app/shell/ActivityFrame';
import { useServices } from '../../app/shell/context';
import { LazyPart } from '../../app/shell/lazy';
import { logger } from '../../lib/log';
import { useOpenedOnce } from '../playerControls';
import { SetAsDialogView } from './lazySetAs';
import type { _RingtoneKind } from './ringtoneKind';
import { createRingtoneSetter, fetchBytes } from './ringtoneSetter';
import { setAsRingtone, type SetAsContext, type SetAsDialog } from './setAsRingtone';

/**
 * The path is appended as it is, so the base has to bring the separating slash: /app/ and a/b.mp3
 * give /app/a/b.mp3.
 */
const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** Runs requests and hosts their dialog; `onSettled` follows the end of a request and its dialog. */
export function useSetAsRunner(onSettled?: () => void) {
  const { platform, audio } = useServices();
  const showSnack = useSnackbar();
  const [dialog, setDialog] = useState<SetAsDialog | null>(null);
  // A ref, because the callback at a request's end must see a dialog shown meanwhile; the dialog
  // state it closed over would still hold the older value.
  const dialogShown = useRef(false);
  // Without a ringtone channel the setter is null, which sends setAsRingtone down its
  // download-dialog path.
  const setter = useMemo(
    () =>
      platform.ringtone
        ? createRingtoneSetter({
            channel: platform.ringtone,
            tempFiles: platform.tempFiles,
            fetchBytes,
            assetUrl,
          })
        : null,
    [platform],
  );
  const context: SetAsContext = {
    device: platform.device,
    setter,
    // Read when the request asks, not at render, so a track change in between is seen.
    currentItemId: () => audio.currentMediaItem?.id ?? null,
    currentItemName: () => audio.currentMediaItem ?? null,
    assetUrl,
    showDialog: (d) => {
      dialogShown.current = true;
      setDialog(d);
    },
    showSnack,
    devLog: logger.info,
  };
  const { reportError } = useServices();
  const run = (kind: _RingtoneKind) => {
    dialogShown.current = false;
    // A failed version query rejects, as it lies outside setAsRingtone's own try; catching before
    // finally reports it and still settles the request.
    setAsRingtone(context, kind)
      .catch(reportError)
      .finally(() => {
        // With a dialog up, settling waits for its onClose.
        if (!dialogShown.current) onSettled?.();
      });
  };
  const opened = useOpenedOnce(dialog !== null);
  const view = opened && (
    <LazyPart>
      <SetAsDialogView
        dialog={dialog}
        onClose={() => {
          setDialog(null);
          onSettled?.();
        }}
      />
    </LazyPart>
  );
  return { run, view };
}

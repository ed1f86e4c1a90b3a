// The dialog-styled panel with one action, "Try again": over a screen whose code or tracks could
// not be loaded, and over a player whose audio engine could not. Drawn without the UI toolkit, so
// that it shows when the toolkit's own code is what failed to come.
import { useEffect, useId, useRef } from 'react';
import { SHADOW_24, overlayAlpha } from './appTheme';
import { PlainButton, Text, useAppTheme } from './toolkitFreeControls';

const CHUNK_FAILURE = {
  title: 'Network error',
  message: 'This part of the app could not be loaded. Is the device online?',
} as const;

/** The dialog-styled panel with its one action. */
export function TryAgainPanel({
  onRetry,
  title = CHUNK_FAILURE.title,
  message = CHUNK_FAILURE.message,
}: {
  onRetry: () => void;
  title?: string;
  message?: string;
}) {
  // Stacked screens may each show one: ids of their own.
  const id = useId();
  const theme = useAppTheme();
  // An alert dialog takes the focus: its one action is what the listener can do now.
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.querySelector('button')?.focus({ preventScroll: true }), []);
  const { palette } = theme;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        zIndex: 5,
      }}
    >
      {/* the toolkit's dialog paper: elevation 24, lightened in a dark scheme */}
      <div
        ref={panel}
        role="alertdialog"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        style={{
          backgroundColor: palette.background.paper,
          color: palette.text.primary,
          boxShadow: SHADOW_24,
          backgroundImage:
            theme.mode === 'dark'
              ? `linear-gradient(rgba(255, 255, 255, ${overlayAlpha(24)}), rgba(255, 255, 255, ${overlayAlpha(24)}))`
              : undefined,
          maxWidth: 400,
          width: '100%',
          padding: '24px 24px 8px',
          borderRadius: theme.app.spec.shape.radius,
        }}
      >
        <Text id={`${id}-title`} variant="h6" as="h2" style={{ marginBottom: 16 }}>
          {title}
        </Text>
        <Text
          id={`${id}-message`}
          variant="body1"
          as="p"
          style={{ whiteSpace: 'pre-line', opacity: 0.8 }}
        >
          {message}
        </Text>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <PlainButton
            focusRipple
            onClick={onRetry}
            style={{
              ...theme.typography.button,
              color: theme.app.accentText.secondary,
              padding: '6px 8px',
              borderRadius: theme.app.spec.shape.radius,
              minWidth: 64,
            }}
          >
            Try again
          </PlainButton>
        </div>
      </div>
    </div>
  );
}

// The artwork area: placeholder note, the art box, the track list panel and the error panel.
import { useEffect, useMemo, useState } from 'react';
import { Glyph } from '../app/shell/Glyph';
import { TryAgainPanel } from '../app/shell/TryAgainPanel';
import { useHolder, useStream } from '../app/shell/streamHooks';
import { artIdle } from '../audio/artwork/playerArtController';
import { useAppTheme } from '../app/shell/toolkitFreeControls';
import { fade } from './playerControls';
import { usePlayerScope } from './playerContext';
import { TrackListPanel } from './TrackListPanel';

const PLACEHOLDER_GLYPH = 58389;
/** The art box: a square of the screen width ÷ 1.3, never taller than the area. */
const ART_SIDE = 'min(calc(100cqw / 1.3), 100cqh)';

/** A layer over the whole art area, its content centred. */
const CENTRED_LAYER = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * `containerType: 'size'` makes the cqw and cqh units in ART_SIDE measure this area instead of the
 * window: an area 390 px wide and 280 px tall gives min(300, 280), so a 280 px square. The
 * placeholder stays mounted under the art layer, which is why it shows through while there is no
 * art or the art is still fading in.
 */
export function ArtArea() {
  const theme = useAppTheme();
  const { placeholder } = usePlayerScope();
  return (
    <div
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        width: '100%',
        containerType: 'size',
        overflow: 'hidden',
      }}
    >
      <div style={CENTRED_LAYER}>
        {placeholder ? (
          <div style={{ width: ART_SIDE, height: ART_SIDE }}>
            <img
              src={`${import.meta.env.BASE_URL}${placeholder}`}
              alt=""
              data-testid="player-placeholder"
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                borderRadius: 12,
                display: 'block',
              }}
            />
          </div>
        ) : (
          <Glyph
            codePoint={PLACEHOLDER_GLYPH}
            size={160}
            color={fade(theme.palette.text.primary, 0.3)}
            style={{ maxHeight: '100%' }}
          />
        )}
      </div>
      <div style={CENTRED_LAYER}>
        <div style={{ width: ART_SIDE, height: ART_SIDE }}>
          <ArtView />
        </div>
      </div>
      <TrackListPanel />
      <ErrorPanel />
    </div>
  );
}

function ArtView() {
  const { session } = usePlayerScope();
  const art = useStream(session.art.stream, artIdle);
  const bytes = art.kind === 'artReady' ? art.bytes : null;
  // Memoised on `bytes`, since each createObjectURL call makes a new address: without it, every
  // render would reload the picture and restart its fade.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null),
    [bytes],
  );
  // The cleanup holds the URL of its own render, so the old one is revoked when new bytes replace
  // it and the last one on unmount. An object URL that is not revoked keeps its blob in memory for
  // as long as the page lives.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  // The key remounts the picture for each new URL, so `decoded` starts at false again and the next
  // artwork fades in too.
  return url ? <FadeInPicture key={url} src={url} /> : null;
}

/** Shown once decoded, fading in. */
function FadeInPicture({ src }: { src: string }) {
  // Only the load event sets this. A picture that cannot be decoded therefore stays at opacity 0
  // and leaves the placeholder visible.
  const [decoded, setDecoded] = useState(false);
  return (
    <img
      src={src}
      alt=""
      data-testid="player-art"
      onLoad={() => setDecoded(true)}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        borderRadius: 12,
        opacity: decoded ? 1 : 0,
        transition: 'opacity 300ms',
      }}
    />
  );
}

/**
 * Nothing here closes the panel: a retry calls the loader again, and the panel goes once the
 * loader's state is no longer `failed`.
 */
function ErrorPanel() {
  const { session } = usePlayerScope();
  const state = useHolder(session.loader);
  if (state.kind !== 'failed') return null;
  return (
    <TryAgainPanel
      title={state.title}
      message={state.message}
      onRetry={() => void session.loader.load()}
    />
  );
}

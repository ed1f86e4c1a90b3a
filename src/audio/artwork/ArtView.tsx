// The player's artwork view: the picture of an artReady state, covering a square with rounded
// corners and fading in once decoded; every other state draws nothing (the placeholder behind shows).
import Box from '@mui/material/Box';
import { memo, useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { useStream } from '../../app/shell/useStream';
import { artIdle, type ArtState } from './playerArtController';

const FADE_MS = 300;

function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return '';
}

/** Screen width ÷ 1.3, following the window. */
export function useArtSide(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width / 1.3;
}

// Keyed by the entry's id, so each picture starts hidden and fades in on its own decode.
const Picture = memo(function Picture({ bytes, side }: { bytes: Uint8Array; side: number }) {
  const ref = useRef<HTMLImageElement>(null);
  const [decoded, setDecoded] = useState(false);
  useEffect(() => {
    const img = ref.current;
    if (!img) return;
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(bytes) }),
    );
    img.src = url;
    let live = true;
    img
      .decode()
      .then(() => live && setDecoded(true))
      .catch(() => {});
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes]);
  return (
    <Box
      component="img"
      ref={ref}
      alt=""
      data-testid="art-image"
      data-decoded={decoded ? 'true' : 'false'}
      sx={{
        width: side,
        height: side,
        objectFit: 'cover',
        borderRadius: '12px',
        display: 'block',
        opacity: decoded ? 1 : 0,
        transition: `opacity ${FADE_MS}ms ease-in`,
      }}
    />
  );
});

/** A box of height `side` holding the picture of the controller's artReady state. */
export function ArtView({ art, side }: { art: Observable<ArtState>; side?: number }) {
  const state = useStream(art, artIdle);
  const auto = useArtSide();
  const s = side ?? auto;
  return (
    <Box
      data-testid="art-box"
      data-art-state={state.kind}
      sx={{ height: s, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {state.kind === 'artReady' && <Picture key={state.id} bytes={state.bytes} side={s} />}
    </Box>
  );
}

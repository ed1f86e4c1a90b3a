// A vertical scroll view whose scrollbar is always shown. Phones draw overlay scrollbars that
// appear only while scrolling, whatever the page's overflow says, so the bar is drawn here: the
// browser's own is hidden, and the thumb follows the scroll position and can be dragged.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { thumbGeometry } from './scrollThumb';

const THICKNESS = 6;
const INSET = 2;
export function ScrollViewWithBar({
  children,
  thumbColor,
  sx,
  ...data
}: {
  children: ReactNode;
  thumbColor: string;
  sx?: SxProps<Theme>;
} & Record<`data-${string}`, string>) {
  const scroller = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);

  // A layout effect, so the thumb has its size and place before the first paint. It runs once, as
  // both elements stay the same for the component's life.
  useLayoutEffect(() => {
    const el = scroller.current!;
    const bar = thumb.current!;
    // Written straight to the element: scrolling re-renders nothing.
    const update = () => {
      // No geometry means there is no thumb to draw, so the bar is hidden instead of keeping its
      // last size.
      const g = thumbGeometry(el.scrollTop, el.scrollHeight, el.clientHeight);
      bar.style.display = g ? 'block' : 'none';
      if (g) {
        bar.style.height = `${g.height}px`;
        bar.style.transform = `translateY(${g.top}px)`;
      }
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(el);
    // Content that grows changes the scroll height but not the scroller's own box, so the content
    // is watched as well. Only the first child present at mount is observed; a caller should wrap
    // its content in one element, as the about page does.
    if (el.firstElementChild) resized.observe(el.firstElementChild);
    return () => {
      el.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, []);

  // Where the current drag began; null when there is none.
  const drag = useRef<{ pointer: number; y: number; scrollTop: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to the thumb when the pointer slides off its narrow strip.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointer: e.pointerId, y: e.clientY, scrollTop: scroller.current!.scrollTop };
    e.preventDefault();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scroller.current!;
    // Moves with no drag under way, or from a pointer other than the one that began it, are
    // ignored.
    if (!d || d.pointer !== e.pointerId) return;
    const g = thumbGeometry(el.scrollTop, el.scrollHeight, el.clientHeight);
    // A thumb as tall as the view has no room to travel, and the division below would be by zero.
    if (!g || el.clientHeight === g.height) return;
    // Content pixels for each pixel of thumb travel: with 2000 of content, a view of 500 and a
    // thumb of 125, that is 1500 / 375 = 4, so a 10 px drag scrolls 40.
    const perPixel = (el.scrollHeight - el.clientHeight) / (el.clientHeight - g.height);
    // Worked out from the start of the drag, not from the previous move, so rounding doesn't add
    // up. The thumb itself follows through the scroll listener.
    el.scrollTop = d.scrollTop + (e.clientY - d.y) * perPixel;
  };
  // Also handles a cancelled pointer, so an interrupted touch doesn't leave a drag behind.
  const onPointerUp = () => void (drag.current = null);

  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={scroller}
        {...data}
        sx={[
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'scroll',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
      <Box
        ref={thumb}
        aria-hidden="true"
        data-scroll-thumb=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          display: 'none',
          position: 'absolute',
          top: 0,
          right: INSET,
          width: THICKNESS,
          borderRadius: THICKNESS / 2,
          bgcolor: thumbColor,
          opacity: 0.6,
          touchAction: 'none',
          cursor: 'default',
          // a wider target than the drawn thumb, for fingers
          '&::before': { content: '""', position: 'absolute', inset: '0 -8px' },
        }}
      />
    </Box>
  );
}

// The app itself, in a phone-sized frame: it takes each checked description in place (the page is
// not reloaded), so a change shows within a frame or two of the check.
import { Box, Paper, Typography } from '@mui/material';
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';

export interface PreviewHandle {
  /** shows a checked description (the server's JSON of it) */
  show(json: string): void;
}

const PHONE = { width: 360, height: 740 };

export const PreviewPane = forwardRef<
  PreviewHandle,
  { url: string | null; ready: boolean; fill: boolean }
>(function PreviewPane({ url, ready, fill }, ref) {
  const frame = useRef<HTMLIFrameElement>(null);
  /** the frame's page shows a description (else it says there is none yet) */
  const showing = useRef(false);
  const [key, setKey] = useState(0);
  useImperativeHandle(
    ref,
    () => ({
      show(json) {
        const win = frame.current?.contentWindow;
        if (showing.current && win && frame.current)
          win.postMessage({ type: 'studio:description', json }, new URL(frame.current.src).origin);
        else setKey((k) => k + 1);
      },
    }),
    [],
  );
  return (
    <Paper
      component="section"
      aria-labelledby="preview-title"
      sx={{ p: 2, position: { md: 'sticky' }, top: 24, flex: '0 0 auto', maxWidth: '100%' }}
    >
      <Typography id="preview-title" variant="h6" component="h2" sx={{ mb: 1 }}>
        Preview
      </Typography>
      <Box
        sx={{
          width: fill ? '100%' : PHONE.width + 24,
          maxWidth: '100%',
          height: PHONE.height + 24,
          p: '12px',
          borderRadius: '36px',
          bgcolor: '#111',
          boxShadow: 3,
          mx: 'auto',
        }}
      >
        {url && (
          <Box
            component="iframe"
            key={key}
            ref={frame}
            title="Preview"
            src={`${url}/`}
            onLoad={() => (showing.current = ready)}
            sx={{
              width: '100%',
              height: PHONE.height,
              border: 0,
              borderRadius: '24px',
              bgcolor: '#fff',
              display: 'block',
            }}
          />
        )}
      </Box>
    </Paper>
  );
});

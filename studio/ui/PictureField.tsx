// A picture of the app (its icon, a header, a card): shown as the picture, chosen from this
// computer or dropped on the field.
import { Box, Button, FormHelperText, Stack, Typography } from '@mui/material';
import ImageIcon from '@mui/icons-material/Image';
import { useId, useRef, useState, type DragEvent } from 'react';
import { api } from './api';

/**
 * The field keeps no copy of the chosen path: a new picture appears only once the owner passes it
 * back as the value.
 */
export interface PictureFieldProps {
  readonly label: string;
  readonly help?: string;
  /** the asset path the description holds */
  readonly value: string | undefined;
  /**
   * While this is null, undefined or empty the field draws the placeholder icon, even if a value
   * is set.
   */
  readonly previewUrl: string | null | undefined;
  /**
   * Gets the path that the upload answered with, not the file; a failed or refused choice never
   * calls it.
   */
  readonly onChange: (path: string) => void;
  /** the check's problem with this field */
  readonly error?: string;
  readonly disabled?: boolean;
}

/** The first picture file among dropped or chosen files. */
const pictureOf = (files: FileList | null | undefined) =>
  [...(files ?? [])].find((f) => /^image\//.test(f.type) || /\.(png|jpe?g)$/i.test(f.name));

/**
 * The picker button and a drop both end in choose, which uploads the file and reports its path
 * through onChange. Only the drag highlight, the upload in progress and the field's own problem
 * are state here.
 */
export function PictureField(props: PictureFieldProps) {
  const { label, help, value, previewUrl, onChange, error, disabled } = props;
  const picker = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  // A refused file or failed upload, kept until the next picture is chosen.
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const id = useId();
  // the preview serves the pictures the description names
  const src = value && previewUrl ? `${previewUrl}/${value}` : undefined;
  // Failures of the upload end up as text in the field, so callers can drop the promise with void.
  const choose = async (file: File | undefined) => {
    // No picture among the files, as when only a text file was dropped: the current value stays
    // untouched.
    if (!file) return setProblem('That is not a picture: choose a PNG or JPEG file.');
    setProblem(null);
    setSending(true);
    try {
      onChange((await api.picture(file)).path);
    } catch (e) {
      setProblem((e as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise one failed upload would leave the button
      // disabled.
      setSending(false);
    }
  };
  // Without preventDefault the browser would open the dropped file in place of the page.
  const drop = (e: DragEvent) => {
    e.preventDefault();
    // the page's own drop (audio into the music folder) is not this one
    e.stopPropagation();
    // A drop is not followed by a dragleave, so the highlight has to be cleared here.
    setOver(false);
    // A disabled field still swallows the drop, so the page does not take the picture for audio.
    // Of several files, the first picture counts.
    if (!disabled) void choose(pictureOf(e.dataTransfer.files));
  };
  // The field's own problem hides the one from the check, since it answers what the person just
  // did.
  const shown = problem ?? error;
  return (
    <Box
      component="fieldset"
      aria-describedby={`${id}-help`}
      onDragOver={(e: DragEvent) => {
        // An element accepts drops only if its dragover is cancelled.
        e.preventDefault();
        // Keeps the page's dragover handler from drawing its audio drop outline at the same time.
        e.stopPropagation();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
      sx={{
        m: 0,
        p: 1.5,
        border: '1px dashed',
        borderColor: shown ? 'error.main' : over ? 'primary.main' : 'divider',
        borderRadius: 1,
        bgcolor: over ? 'action.hover' : undefined,
        minWidth: 0,
      }}
    >
      <Typography component="legend" variant="body2" sx={{ px: 0.5 }}>
        {label}
      </Typography>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', minWidth: 0 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            flexShrink: 0,
            borderRadius: 1,
            bgcolor: 'grey.200',
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
          }}
        >
          {src ? (
            <Box
              component="img"
              src={src}
              alt={`${label}: the picture chosen`}
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <ImageIcon aria-hidden sx={{ color: 'grey.600' }} />
          )}
        </Box>
        <Stack spacing={0.5} sx={{ minWidth: 0 }}>
          <Button
            variant="outlined"
            disabled={disabled || sending}
            onClick={() => picker.current?.click()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {value ? 'Choose another picture…' : 'Choose a picture…'}
          </Button>
          <Typography id={`${id}-help`} variant="body2" color="text.secondary">
            {help ? `${help} ` : ''}Or drop a PNG or JPEG here.
          </Typography>
        </Stack>
      </Stack>
      {shown && (
        <FormHelperText error role="alert">
          {shown}
        </FormHelperText>
      )}
      <input
        ref={picker}
        hidden
        type="file"
        accept="image/png,image/jpeg"
        aria-label={`${label}: choose a picture`}
        onChange={(e) => void choose(pictureOf(e.target.files))}
      />
    </Box>
  );
}

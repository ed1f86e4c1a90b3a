// The form's own pieces: colours with a picker, and the top level split into the common fields and
// "More".
import {
  Accordion,
  Avatar,
  Button,
  AccordionDetails,
  AccordionSummary,
  Box,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Templates } from '@rjsf/mui';
import type { ObjectFieldTemplateProps, WidgetProps } from '@rjsf/utils';
import { useRef, useState } from 'react';
import { api } from './api';
import { COMMON_FIELDS } from './formSchema';
import { AboutText, Links, type Pinned } from './pinned';

const COLOUR_PATTERN = '#(?:[0-9a-fA-F]{6}';
const isColour = (schema: WidgetProps['schema']) =>
  typeof schema.pattern === 'string' && schema.pattern.includes(COLOUR_PATTERN);

/** "#rrggbb" of a "#rrggbb" or "#aarrggbb" text, for the picker; null while the text is no colour. */
const pickerValue = (v: unknown) =>
  typeof v === 'string' && /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) ? `#${v.slice(-6)}` : '#000000';

function ColourWidget(props: WidgetProps) {
  const { id, value, label, onChange, rawErrors, required, disabled, readonly, onBlur, onFocus } =
    props;
  const text = typeof value === 'string' ? value : '';
  const errors = rawErrors ?? [];
  return (
    <TextField
      id={id}
      label={label}
      value={text}
      required={required}
      disabled={disabled || readonly}
      error={errors.length > 0}
      fullWidth
      placeholder="#rrggbb"
      onChange={(e) => onChange(e.target.value === '' ? undefined : e.target.value)}
      onBlur={(e) => onBlur(id, e.target.value)}
      onFocus={(e) => onFocus(id, e.target.value)}
      slotProps={{
        htmlInput: { spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Box
                component="input"
                type="color"
                aria-label={`${label}: colour picker`}
                value={pickerValue(text)}
                disabled={disabled || readonly}
                // an "#aarrggbb" colour keeps its alpha
                onChange={(e: React.ChangeEvent<HTMLInputElement>) =>
                  onChange(
                    text.length === 9
                      ? `#${text.slice(1, 3)}${e.target.value.slice(1)}`
                      : e.target.value,
                  )
                }
                sx={{
                  width: 36,
                  height: 28,
                  p: 0,
                  border: 0,
                  background: 'none',
                  cursor: 'pointer',
                }}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function TextWidget(props: WidgetProps) {
  const { BaseInputTemplate } = props.registry.templates;
  return isColour(props.schema) ? <ColourWidget {...props} /> : <BaseInputTemplate {...props} />;
}

/** A picture of the app (its icon): chosen from this computer, or a path in downloaded_assets/. */
export function PictureWidget(props: WidgetProps) {
  const { id, value, label, onChange, rawErrors, disabled, readonly, registry } = props;
  const [chosen, setChosen] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // the preview serves the pictures the description names
  const previewUrl = (registry.formContext as { previewUrl?: string } | undefined)?.previewUrl;
  const shown =
    chosen ?? (typeof value === 'string' && previewUrl ? `${previewUrl}/${value}` : undefined);
  const [problem, setProblem] = useState<string | null>(null);
  const choose = async (file: File | undefined) => {
    if (!file) return;
    setProblem(null);
    try {
      const { path } = await api.picture(file);
      setChosen(URL.createObjectURL(file));
      onChange(path);
    } catch (e) {
      setProblem((e as Error).message);
    }
  };
  const errors = [...(rawErrors ?? []), ...(problem ? [problem] : [])];
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Avatar variant="rounded" src={shown} alt="" sx={{ width: 56, height: 56 }} />
      <TextField
        id={id}
        label={label}
        value={typeof value === 'string' ? value : ''}
        onChange={(e) => onChange(e.target.value === '' ? undefined : e.target.value)}
        disabled={disabled || readonly}
        error={errors.length > 0}
        helperText={problem ?? undefined}
        fullWidth
      />
      <Button
        variant="outlined"
        disabled={disabled || readonly}
        onClick={() => picker.current?.click()}
        sx={{ height: 56, flexShrink: 0 }}
      >
        Choose a picture…
      </Button>
      <input
        ref={picker}
        hidden
        type="file"
        accept="image/png,image/jpeg"
        aria-label={`${label}: choose a picture`}
        onChange={(e) => void choose(e.target.files?.[0])}
      />
    </Stack>
  );
}

const BaseObject = Templates.ObjectFieldTemplate!;

/** The top level: the common fields, then everything else under "More" (rendered when opened). */
export function ObjectFieldTemplate(props: ObjectFieldTemplateProps) {
  const [open, setOpen] = useState(false);
  const context = props.registry.formContext as
    | ({ commonKeys?: string[]; pinned?: Omit<Pinned, 'data'> } & Record<string, unknown>)
    | undefined;
  const common = context?.commonKeys ?? [];
  if (props.fieldPathId.path.length > 0) return <BaseObject {...props} />;
  const label = (key: string) => COMMON_FIELDS.find(([k]) => k === key)?.[1] ?? key;
  const pinned = context?.pinned && { ...context.pinned, data: props.formData as unknown };
  const first = common.map((k) => {
    if (k === '@about' && pinned) return <AboutText key={k} {...pinned} label={label(k)} />;
    if (k === '@links' && pinned) return <Links key={k} {...pinned} label={label(k)} />;
    const p = props.properties.find((x) => x.name === k);
    return p ? <Box key={k}>{p.content}</Box> : null;
  });
  const rest = props.properties.filter((p) => !common.includes(p.name) && !p.hidden);
  return (
    <Stack spacing={2}>
      {first}
      <Accordion
        expanded={open}
        onChange={(_, v) => setOpen(v)}
        slotProps={{ transition: { unmountOnExit: true } }}
        disableGutters
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography>More</Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={2}>
            {rest.map((p) => (
              <Box key={p.name}>{p.content}</Box>
            ))}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Stack>
  );
}

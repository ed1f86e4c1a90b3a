// The form's own pieces: colours with a picker, and the top level split into the common fields and
// "More".
import {
  Accordion,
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
import { useState } from 'react';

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

const BaseObject = Templates.ObjectFieldTemplate!;

/** The top level: the common fields, then everything else under "More" (rendered when opened). */
export function ObjectFieldTemplate(props: ObjectFieldTemplateProps) {
  const [open, setOpen] = useState(false);
  const common: string[] = props.registry.formContext?.commonKeys ?? [];
  if (props.fieldPathId.path.length > 0) return <BaseObject {...props} />;
  const first = common
    .map((k) => props.properties.find((p) => p.name === k))
    .filter((p) => p !== undefined);
  const rest = props.properties.filter((p) => !common.includes(p.name) && !p.hidden);
  return (
    <Stack spacing={2}>
      {first.map((p) => (
        <Box key={p.name}>{p.content}</Box>
      ))}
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

// The form's own pieces: colours with a picker, pictures as pictures, switches on by default,
// add buttons that say what they add, and the top level split into the common fields and "More".
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Templates } from '@rjsf/mui';
import {
  getUiOptions,
  type ArrayFieldItemTemplateProps,
  type IconButtonProps,
  type ObjectFieldTemplateProps,
  type WidgetProps,
} from '@rjsf/utils';
import { useState, type ReactNode } from 'react';
import { PictureField } from './PictureField';
import { AboutText, Links, Pictures, type Pinned } from './pinned';
import { MORE_GROUPS } from './words';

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

/** A text that names a build setting ("${VITE_…}"): said in words, and replaced only on purpose. */
const SETTING_RE = /^\$\{VITE_[A-Z0-9_]+\}$/;

function FromSettings(props: WidgetProps) {
  const { id, label, onChange, disabled, readonly } = props;
  return (
    <Stack
      direction={{ xs: 'column', sm: 'row' }}
      spacing={1}
      sx={{ alignItems: { sm: 'center' } }}
    >
      <TextField
        id={id}
        label={label}
        value="Set when the app is built"
        slotProps={{ htmlInput: { readOnly: true } }}
        helperText="The build's settings give it, so it stays out of the app's file."
        fullWidth
      />
      <Button disabled={disabled || readonly} onClick={() => onChange('')} sx={{ flexShrink: 0 }}>
        Type it here instead
      </Button>
    </Stack>
  );
}

export function TextWidget(props: WidgetProps) {
  const { BaseInputTemplate } = props.registry.templates;
  if (isColour(props.schema)) return <ColourWidget {...props} />;
  if (typeof props.value === 'string' && SETTING_RE.test(props.value))
    return <FromSettings {...props} />;
  return <BaseInputTemplate {...props} />;
}

/** A picture field of the form: shown as the picture, with a chooser and a drop area. */
export function PictureWidget(props: WidgetProps) {
  // (the form writes the field's help under it)
  const { value, label, onChange, rawErrors, disabled, readonly, registry } = props;
  const previewUrl = (registry.formContext as { previewUrl?: string } | undefined)?.previewUrl;
  return (
    <PictureField
      label={label}
      value={typeof value === 'string' ? value : undefined}
      previewUrl={previewUrl}
      onChange={onChange}
      error={(rawErrors ?? []).join(' ') || undefined}
      disabled={disabled || readonly}
    />
  );
}

export interface ScreenChoice {
  readonly id: string;
  readonly title: string;
}

/** A field that names a screen: chosen from the app's screens by title (a menu entry may be a line). */
export function ScreenWidget(props: WidgetProps) {
  const { id, value, label, onChange, rawErrors, disabled, readonly, registry, required } = props;
  const screens = (registry.formContext as { screens?: readonly ScreenChoice[] }).screens ?? [];
  const inMenu = /entries/.test(id);
  const current = typeof value === 'string' ? value : '';
  const known = current === '' || current === '-' || screens.some((s) => s.id === current);
  return (
    <TextField
      id={id}
      select
      label={label}
      value={current}
      required={required}
      disabled={disabled || readonly}
      error={(rawErrors ?? []).length > 0}
      onChange={(e) => onChange(e.target.value === '' ? undefined : e.target.value)}
      fullWidth
    >
      {!required && !inMenu && <MenuItem value="">The first screen of cards</MenuItem>}
      {inMenu && <MenuItem value="-">A line between entries</MenuItem>}
      {screens.map((s) => (
        <MenuItem key={s.id} value={s.id}>
          {s.title}
        </MenuItem>
      ))}
      {!known && <MenuItem value={current}>{`${current} (no such screen)`}</MenuItem>}
    </TextField>
  );
}

/** A switch whose value, when the description leaves it out, is on: shown as it acts. */
export function OnByDefaultWidget(props: WidgetProps) {
  const { id, value, label, onChange, disabled, readonly, schema } = props;
  return (
    <FormControlLabel
      control={
        <Checkbox
          id={id}
          checked={value !== false}
          disabled={disabled || readonly}
          onChange={(e) => onChange(e.target.checked)}
        />
      }
      label={label}
      aria-describedby={schema.description ? `${id}-help` : undefined}
    />
  );
}

/** A list's add button that says what it adds. */
export function AddButton(props: IconButtonProps) {
  const { uiSchema, registry: _registry, icon: _icon, iconType: _type, ...rest } = props;
  const label = (getUiOptions(uiSchema).addLabel as string | undefined) ?? 'Add one';
  return (
    <Button startIcon={<AddIcon />} {...(rest as object)}>
      {label}
    </Button>
  );
}

/** A list entry's remove button, in words rather than a bare "−". */
export function RemoveButton(props: IconButtonProps) {
  const { uiSchema: _ui, registry: _registry, icon: _icon, iconType: _type, ...rest } = props;
  return (
    <Button size="small" color="error" startIcon={<DeleteIcon />} {...(rest as object)}>
      Remove
    </Button>
  );
}

/**
 * A list entry as a card of its own, its ↑ ↓ Remove on top inside it: beside the entry they
 * squeezed it to two thirds of a phone's width and wrapped under it, next to the entry below.
 */
export function ArrayFieldItemTemplate(props: ArrayFieldItemTemplateProps) {
  const { children, buttonsProps, hasToolbar, registry } = props;
  const { ArrayFieldItemButtonsTemplate: Buttons } = registry.templates;
  return (
    <Paper variant="outlined" sx={{ p: { xs: 1, sm: 2 }, mb: 2, minWidth: 0 }}>
      {hasToolbar && (
        <Stack
          direction="row"
          sx={{ justifyContent: 'flex-end', flexWrap: 'wrap', gap: 0.5, mb: 1 }}
        >
          <Buttons {...buttonsProps} />
        </Stack>
      )}
      {children}
    </Paper>
  );
}

const BaseObject = Templates.ObjectFieldTemplate!;

type Context = { commonKeys?: string[]; pinned?: Omit<Pinned, 'data'>; previewUrl?: string };

/** One topic of "More", folded; its fields are drawn only once it is opened. */
function Topic({ title, id, children }: { title: string; id?: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const slug = id ?? `more-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  return (
    <Accordion
      expanded={open}
      onChange={(_, v) => setOpen(v)}
      slotProps={{ transition: { unmountOnExit: true } }}
      disableGutters
      variant="outlined"
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        id={`${slug}-header`}
        aria-controls={`${slug}-content`}
      >
        <Typography>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={2}>{children}</Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The top level: the common fields, then "More", its topics folded. The ad fields show only when
 * ads are on.
 */
export function ObjectFieldTemplate(props: ObjectFieldTemplateProps) {
  const context = props.registry.formContext as Context | undefined;
  const path = props.fieldPathId.path;
  if (path.length === 1 && path[0] === 'ads') {
    const on = (props.formData as { enabled?: unknown } | undefined)?.enabled !== false;
    const properties = on ? props.properties : props.properties.filter((p) => p.name === 'enabled');
    return <BaseObject {...props} properties={properties} />;
  }
  if (path.length === 1) return <BaseObject {...props} />;
  if (path.length > 1) {
    // Deeper objects (a screen, a card, a screen's theme) are folded, named by what they hold.
    const data = props.formData as { title?: unknown; id?: unknown; kind?: unknown } | undefined;
    const name = [data?.title, data?.id, props.title, data?.kind].find(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    return (
      <Topic title={name ?? 'Details'} id={props.fieldPathId.$id}>
        <BaseObject {...props} title="" description={undefined} />
      </Topic>
    );
  }
  const common = context?.commonKeys ?? [];
  const pinned = context?.pinned && { ...context.pinned, data: props.formData as unknown };
  const field = (k: string) => props.properties.find((x) => x.name === k && !x.hidden);
  const first = common.map((k) => {
    if (k === '@about' && pinned) return <AboutText key={k} {...pinned} />;
    if (k === '@links' && pinned) return <Links key={k} {...pinned} />;
    if (k === '@pictures' && pinned)
      return <Pictures key={k} {...pinned} previewUrl={context?.previewUrl} />;
    const p = field(k);
    return p ? <Box key={k}>{p.content}</Box> : null;
  });
  const grouped = new Set(MORE_GROUPS.flatMap(([, keys]) => keys));
  const rest = props.properties.filter(
    (p) => !common.includes(p.name) && !grouped.has(p.name) && !p.hidden,
  );
  return (
    <Stack spacing={2}>
      {first}
      <Box component="section" aria-labelledby="more-title">
        <Typography id="more-title" variant="subtitle1" component="h3" sx={{ mb: 1 }}>
          More
        </Typography>
        {MORE_GROUPS.map(([topic, keys]) => {
          const fields = keys.map(field).filter((p) => p !== undefined);
          return fields.length ? (
            <Topic key={topic} title={topic}>
              {fields.map((p) => (
                <Box key={p.name}>{p.content}</Box>
              ))}
            </Topic>
          ) : null;
        })}
        {rest.length > 0 && (
          <Topic title="Other">
            {rest.map((p) => (
              <Box key={p.name}>{p.content}</Box>
            ))}
          </Topic>
        )}
      </Box>
    </Stack>
  );
}

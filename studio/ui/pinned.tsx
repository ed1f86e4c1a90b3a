// The common fields that live further in the description: the About screen's text and the start
// screen's link cards, drawn here among the first fields (the form shows them again under More).
import { Button, IconButton, Stack, TextField, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import type { Problem } from './api';
import { aboutIndex, setAt, startIndex } from './formSchema';

export interface Pinned {
  readonly data: unknown;
  /** applies a change to the form's data, as the form's own changes are applied */
  readonly update: (change: (data: unknown) => unknown) => void;
  readonly problems: readonly Problem[];
}

const problemAt = (problems: readonly Problem[], path: readonly (string | number)[]) =>
  problems
    .filter((p) => p.path.length === path.length && p.path.every((k, i) => k === path[i]))
    .map((p) => p.text)
    .join('; ');

const at = (data: unknown, path: readonly (string | number)[]): unknown =>
  path.reduce<unknown>((v, k) => (v as Record<string | number, unknown> | undefined)?.[k], data);

export function AboutText({ data, update, problems, label }: Pinned & { label: string }) {
  const i = aboutIndex(data);
  if (i < 0) return null;
  const path = ['activities', i, 'description'];
  const error = problemAt(problems, path);
  return (
    <TextField
      label={label}
      value={(at(data, path) as string | undefined) ?? ''}
      onChange={(e) => update((d) => setAt(d, path, e.target.value))}
      multiline
      minRows={3}
      fullWidth
      error={error !== ''}
      helperText={error || 'Shown under the app name on About'}
    />
  );
}

type LinkItem = { kind: 'link'; url?: string; title?: string };

export function Links({ data, update, problems, label }: Pinned & { label: string }) {
  const s = startIndex(data);
  if (s < 0) return null;
  const itemsPath = ['activities', s, 'items'];
  const items = (at(data, itemsPath) as (LinkItem | { kind?: string })[] | undefined) ?? [];
  const links = items.map((item, j) => [item, j] as const).filter(([x]) => x.kind === 'link');
  const change = (j: number, key: 'url' | 'title', value: string) =>
    update((d) => setAt(d, [...itemsPath, j, key], value));
  return (
    <Stack component="fieldset" spacing={1} sx={{ border: 0, p: 0, m: 0 }}>
      <Typography component="legend" variant="subtitle1">
        {label}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Cards on the start screen that open a web page (a shop, a video channel)
      </Typography>
      {links.map(([item, j], n) => {
        const urlError = problemAt(problems, [...itemsPath, j, 'url']);
        return (
          <Stack key={j} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <TextField
              label={`Link ${n + 1}: title`}
              value={(item as LinkItem).title ?? ''}
              onChange={(e) => change(j, 'title', e.target.value)}
              sx={{ flex: 1 }}
            />
            <TextField
              label={`Link ${n + 1}: address`}
              value={(item as LinkItem).url ?? ''}
              onChange={(e) => change(j, 'url', e.target.value)}
              error={urlError !== ''}
              helperText={urlError || undefined}
              sx={{ flex: 2 }}
            />
            <IconButton
              aria-label={`Remove link ${n + 1}`}
              onClick={() =>
                update((d) =>
                  setAt(
                    d,
                    itemsPath,
                    items.filter((_, k) => k !== j),
                  ),
                )
              }
              sx={{ mt: 1 }}
            >
              <DeleteIcon />
            </IconButton>
          </Stack>
        );
      })}
      <Button
        sx={{ alignSelf: 'flex-start' }}
        onClick={() =>
          update((d) =>
            setAt(d, itemsPath, [...items, { kind: 'link', title: '', url: 'https://' }]),
          )
        }
      >
        Add a link
      </Button>
    </Stack>
  );
}

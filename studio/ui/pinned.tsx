// The common fields that live further in the description: the screens' pictures, the About
// screen's text and the start screen's link cards, drawn here among the first fields (the form
// shows them again under More).
import { Box, Button, IconButton, Stack, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import type { Problem } from './api';
import { aboutIndex, setAt, startIndex } from './formSchema';
import { PictureField } from './PictureField';
import { plainMessage } from './problems';
import { wordsFor } from './words';

/**
 * What each group below is given. The fields keep no state of their own: they read their values
 * from `data` and send each edit through `update`.
 */
export interface Pinned {
  /**
   * The whole description from its root, since the paths built here start at "activities". It is
   * unknown because nothing has checked its shape, so it is read through `at`, which copes with
   * missing parts.
   */
  readonly data: unknown;
  /** applies a change to the form's data, as the form's own changes are applied */
  readonly update: (change: (data: unknown) => unknown) => void;
  readonly problems: readonly Problem[];
}

type Path = readonly (string | number)[];

/**
 * Only a problem with exactly this path counts: same length, same keys, compared with ===. One
 * reported on a whole card is therefore not shown at its title, and an index 0 does not match the
 * text "0". Several messages are joined into one line, and no match gives '', which the callers
 * test for.
 */
const problemAt = (problems: readonly Problem[], path: Path) =>
  problems
    .filter((p) => p.path.length === path.length && p.path.every((k, i) => k === path[i]))
    .map((p) => plainMessage(p.message))
    .join(' ');

/**
 * Walks down one key at a time. Once a step is null or undefined the rest of the walk gives
 * undefined instead of throwing, so a path into a half-filled description can be read. The casts
 * at the call sites check nothing.
 */
const at = (data: unknown, path: Path): unknown =>
  path.reduce<unknown>((v, k) => (v as Record<string | number, unknown> | undefined)?.[k], data);

type Activity = { id?: string; kind?: string; title?: string; items?: Card[] };
type Card = { kind?: string; title?: string; opens?: string; image?: string; url?: string };

/**
 * A real fieldset with a legend, so that assistive technology announces the title as the name of
 * the group. Browsers give a fieldset a minimum width taken from its content; minWidth 0 lifts
 * that, so the section can shrink on a narrow screen.
 */
function Section(props: { title: string; help: string; children: React.ReactNode }) {
  return (
    <Stack component="fieldset" spacing={1.5} sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
      <Typography component="legend" variant="subtitle1" sx={{ p: 0 }}>
        {props.title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {props.help}
      </Typography>
      {props.children}
    </Stack>
  );
}

/** The start screen's header picture and every card's picture, each choosable. */
export function Pictures({
  data,
  update,
  problems,
  previewUrl,
}: Pinned & { previewUrl: string | null | undefined }) {
  const activities = (at(data, ['activities']) as Activity[] | undefined) ?? [];
  const s = startIndex(data);
  const titleOf = (id: string | undefined) => activities.find((a) => a.id === id)?.title;
  // The same path serves as React key, for reading, writing and finding problems, so the four
  // cannot drift apart. The change is applied to the data `update` passes in, not to the `data` of
  // this render, which may be older. An empty problem text becomes undefined, meaning no error.
  const field = (path: Path, label: string, help?: string) => (
    <PictureField
      key={path.join('.')}
      label={label}
      help={help}
      value={at(data, path) as string | undefined}
      previewUrl={previewUrl}
      onChange={(p) => update((d) => setAt(d, path, p))}
      error={problemAt(problems, path) || undefined}
    />
  );
  // Skipped screens and cards return [] here instead of being filtered out beforehand, because i
  // and j must stay positions in the full lists for the path to hit the right card. The label
  // falls back in steps: a card without a title that opens the screen "Songs" reads Card “Songs”
  // on “Home”; if that gives no title either, the third card (j = 2) reads Card “3”.
  const cards = activities.flatMap((a, i) =>
    a.kind !== 'dashboard'
      ? []
      : (a.items ?? []).flatMap((card, j) =>
          card.kind === 'button' || card.kind === 'link'
            ? [
                field(
                  ['activities', i, 'items', j, 'image'],
                  `Card “${card.title || titleOf(card.opens) || `${j + 1}`}” on “${a.title ?? a.id}”`,
                ),
              ]
            : [],
        ),
  );
  return (
    <Section
      title="Pictures"
      help="The pictures of the screens: choose one or drop it on its field."
    >
      {s >= 0 &&
        activities[s]?.kind === 'dashboard' &&
        field(
          ['activities', s, 'headerImage'],
          'Header picture',
          'The big picture at the top of the start screen.',
        )}
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
        }}
      >
        {cards}
      </Box>
    </Section>
  );
}

export function AboutText({ data, update, problems }: Pinned) {
  const i = aboutIndex(data);
  // A negative index means there is no such screen, so no field is drawn that would have nowhere
  // to write.
  if (i < 0) return null;
  const path = ['activities', i, 'description'];
  const error = problemAt(problems, path);
  // The label and help come from the shared word list, and the help gives way to the problem text
  // while there is one.
  const [label, help] = wordsFor('description', null);
  return (
    <TextField
      label={label}
      value={(at(data, path) as string | undefined) ?? ''}
      onChange={(e) => update((d) => setAt(d, path, e.target.value))}
      multiline
      minRows={3}
      fullWidth
      error={error !== ''}
      helperText={error || help}
    />
  );
}

export function Links({ data, update, problems }: Pinned) {
  const s = startIndex(data);
  // Without a start screen the add button goes too, as there is no list to add a card to.
  if (s < 0) return null;
  const itemsPath = ['activities', s, 'items'];
  const items = (at(data, itemsPath) as Card[] | undefined) ?? [];
  // Each link keeps its position j in the full list, while n numbers only the links. With items
  // button, link, link the pairs are (link, 1) and (link, 2): they are shown as Link 1 and Link 2,
  // but edits go to items 1 and 2.
  const links = items.map((item, j) => [item, j] as const).filter(([x]) => x.kind === 'link');
  const change = (j: number, key: 'url' | 'title', value: string) =>
    update((d) => setAt(d, [...itemsPath, j, key], value));
  return (
    <Section
      title="Links"
      help="Cards on the start screen that open a web page, such as your shop or video channel."
    >
      {links.map(([item, j], n) => {
        // Looked up by j, the position in the full list, because problem paths count the other
        // cards as well.
        const urlError = problemAt(problems, [...itemsPath, j, 'url']);
        const titleError = problemAt(problems, [...itemsPath, j, 'title']);
        return (
          <Stack
            key={j}
            direction={{ xs: 'column', sm: 'row' }}
            spacing={1}
            sx={{ alignItems: { sm: 'flex-start' } }}
          >
            <TextField
              label={`Link ${n + 1}: title`}
              value={item.title ?? ''}
              onChange={(e) => change(j, 'title', e.target.value)}
              error={titleError !== ''}
              helperText={titleError || 'The text on the card.'}
              sx={{ flex: 1 }}
            />
            <TextField
              label={`Link ${n + 1}: address`}
              value={item.url ?? ''}
              onChange={(e) => change(j, 'url', e.target.value)}
              error={urlError !== ''}
              helperText={urlError || 'The page it opens, such as https://example.com/shop.'}
              placeholder="https://…"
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
              sx={{ mt: { sm: 1 }, alignSelf: { xs: 'flex-end', sm: 'flex-start' } }}
            >
              <DeleteIcon />
            </IconButton>
          </Stack>
        );
      })}
      <Button
        startIcon={<AddIcon />}
        sx={{ alignSelf: 'flex-start' }}
        onClick={() =>
          update((d) => setAt(d, itemsPath, [...items, { kind: 'link', title: '', url: '' }]))
        }
      >
        Add a link
      </Button>
    </Section>
  );
}

// The studio page: the folders, the form made from the description's schema, its problems, Save
// and Build, and beside them the app itself in a phone-sized frame (on a phone, a tab away).
import {
  Alert,
  AppBar,
  Box,
  Button,
  CssBaseline,
  Paper,
  Stack,
  Tab,
  Tabs,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
  useMediaQuery,
} from '@mui/material';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import Form from '@rjsf/mui';
import type { IChangeEvent } from '@rjsf/core';
import type { RJSFSchema } from '@rjsf/utils';
import validator from '@rjsf/validator-ajv8';
import { schema as descriptionSchema, uiSchema } from 'virtual:description-form';
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { commonKeys, errorSchemaOf } from './formSchema';
import { FoldersPanel, ProblemsPanel, SaveAndBuild } from './panels';
import { PreviewPane, type PreviewHandle } from './PreviewPane';
import { plainMessage } from './problems';
import { useStudio } from './useStudio';
import {
  AddButton,
  ArrayFieldItemTemplate,
  ObjectFieldTemplate,
  OnByDefaultWidget,
  PictureWidget,
  RemoveButton,
  ScreenWidget,
  TextWidget,
} from './widgets';

/**
 * The mapping changes only the element, not the look: an h6 keeps its style but renders as an h3.
 * A component prop still wins, which is how the page title becomes an h1.
 */
const theme = createTheme({
  palette: { primary: { main: '#3949ab' } },
  // the form's field descriptions are subtitles, not headings; its section titles come below the
  // page's own (h1 Studio, h2 Problems, Preview)
  components: {
    MuiTypography: {
      defaultProps: { variantMapping: { h5: 'h3', h6: 'h3', subtitle1: 'p', subtitle2: 'p' } },
    },
  },
});

/**
 * Kept outside the component, like the widgets and templates, so the form gets the same object on
 * every render and has no reason to process it again.
 */
const schema: RJSFSchema = descriptionSchema;
/**
 * TextWidget replaces the form library's widget of that name; the lower-case keys are extra names
 * that a ui schema can ask for.
 */
const widgets = {
  TextWidget,
  picture: PictureWidget,
  onByDefault: OnByDefaultWidget,
  screen: ScreenWidget,
};
/**
 * These must not be built during render: a new component identity would make React remount the
 * fields, losing focus and local state.
 */
const templates = {
  ObjectFieldTemplate,
  ArrayFieldItemTemplate,
  ButtonTemplates: { AddButton, RemoveButton },
};

/**
 * All editing state comes from useStudio; this component passes it to the panels, the form and the
 * preview. Checked descriptions take the other way, through the show callback into the preview's
 * handle.
 */
export function Studio() {
  const preview = useRef<PreviewHandle>(null);
  // Reads the ref at call time, so the callback can stay the same for the component's life. A call
  // while no preview is mounted does nothing.
  const show = useCallback((json: string) => preview.current?.show(json), []);
  const s = useStudio(show);
  // side by side where both fit; on a phone the preview is a tab away
  const wide = useMediaQuery('(min-width: 900px)', { noSsr: true });
  // Matters only in the narrow layout; it survives a switch to the wide one and back.
  const [tab, setTab] = useState<'edit' | 'preview'>('edit');
  const [dropping, setDropping] = useState(false);

  // Each problem gains a plainly worded text and keeps its original message. The result is rebuilt
  // only when the problem list changes, not on each render.
  const extraErrors = useMemo(
    () => errorSchemaOf(s.problems.map((p) => ({ ...p, text: plainMessage(p.message) }))),
    [s.problems],
  );
  // Taken out of s so that the callback below depends on apply alone, not on the whole object.
  const { apply } = s;
  const onChange = useCallback((e: IChangeEvent) => apply(e.formData), [apply]);
  // the screens a field may name, by title, as the form holds them now
  const screensKey = JSON.stringify(
    (
      (s.formData as { activities?: { id?: unknown; title?: unknown }[] } | undefined)
        ?.activities ?? []
    ).map((a) => [a?.id, a?.title]),
  );
  // Depends on the string, not the form data, so edits elsewhere in the form leave this list, and
  // the form context with it, unchanged. For [["home","Home"],["info",""],[null,"New"]] the result
  // is home titled "Home" and info titled "info"; the entry without an id is dropped, as a field
  // could not name it.
  const screens = useMemo(
    () =>
      (JSON.parse(screensKey) as [unknown, unknown][])
        .filter((a): a is [string, unknown] => typeof a[0] === 'string')
        .map(([id, title]) => ({ id, title: typeof title === 'string' && title ? title : id })),
    [screensKey],
  );
  // What custom widgets and templates need beyond their own props. It is memoized because a new
  // context object on every render would reach the whole form.
  const formContext = useMemo(
    () => ({
      commonKeys: commonKeys(schema),
      previewUrl: s.previewUrl,
      screens,
      pinned: { update: s.update, problems: s.problems },
    }),
    [s.previewUrl, s.update, s.problems, screens],
  );

  // Undo and redo by keyboard too, outside a text field (which has its own).
  const { undo, redo } = s;
  // Listens on the window, so the shortcut works wherever the focus is. The cleanup removes the
  // old listener when undo or redo changes; otherwise one key press would act twice.
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      const inField = (e.target as HTMLElement | null)?.closest('input, textarea');
      // With Shift held the key arrives as "Z", hence the lower-casing. Ctrl or Cmd with Z undoes,
      // and adding Shift redoes.
      if (inField || !(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'z') return;
      // Only reached for the shortcut itself, so other keys keep their browser behaviour.
      e.preventDefault();
      if (e.shiftKey) redo();
      else undo();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [undo, redo]);

  // Spread on the outermost box, so a drop anywhere on the page counts unless a field inside, such
  // as a picture field, stops the event first.
  const dropOnPage = {
    onDragOver: (e: DragEvent) => {
      // During a drag the browser reveals only the types, not the files. Dragged text or links are
      // left alone and draw no outline.
      if (![...e.dataTransfer.types].includes('Files')) return;
      e.preventDefault();
      setDropping(true);
    },
    onDragLeave: (e: DragEvent) => {
      // Leave events also bubble up from children as the pointer moves between them; only one from
      // the box itself clears the outline, which would flicker otherwise.
      if (e.currentTarget === e.target) setDropping(false);
    },
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      setDropping(false);
      // The item list is readable only while the drop event is handled, so it is passed on at
      // once, with no await before it.
      void s.dropAudio(e.dataTransfer.items);
    },
  };

  // Built once and placed in either layout below. The form appears only when there is form data.
  // Its own error list is off because ProblemsPanel shows the problems, and the default-state
  // settings keep it from filling empty objects with defaults or padding arrays to their minimum
  // length, which would alter the description unasked.
  const editor = (
    <Stack spacing={3} sx={{ flex: '1 1 480px', minWidth: 0, maxWidth: 760 }}>
      <FoldersPanel s={s} />
      {s.message && (
        <Alert severity={s.message.kind} sx={{ overflowWrap: 'anywhere' }}>
          {s.message.text}
        </Alert>
      )}
      <SaveAndBuild s={s} />
      <ProblemsPanel s={s} />
      {s.formData !== undefined && (
        <Paper component="section" aria-label="App" sx={{ p: 2 }}>
          <Form
            schema={schema}
            uiSchema={uiSchema}
            formData={s.formData}
            validator={validator}
            onChange={onChange}
            extraErrors={extraErrors}
            showErrorList={false}
            noHtml5Validate
            formContext={formContext}
            widgets={widgets}
            templates={templates}
            experimental_defaultFormStateBehavior={{
              emptyObjectFields: 'skipDefaults',
              arrayMinItems: { populate: 'never' },
            }}
          />
        </Paper>
      )}
    </Stack>
  );
  // Crossing the width limit moves this and the editor to another place in the tree, so React
  // mounts them afresh and the frame loads again. What s holds is unaffected, as it lives above
  // both.
  const pane = <PreviewPane ref={preview} url={s.previewUrl} ready={s.previewReady} fill={!wide} />;

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        {...dropOnPage}
        sx={{
          minHeight: '100vh',
          outline: dropping ? '3px dashed' : undefined,
          outlineColor: 'primary.main',
          outlineOffset: -6,
        }}
      >
        <AppBar position="static">
          <Toolbar sx={{ gap: 1 }}>
            <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
              Studio
            </Typography>
            <Button color="inherit" startIcon={<UndoIcon />} onClick={s.undo} disabled={!s.canUndo}>
              Undo
            </Button>
            <Button color="inherit" startIcon={<RedoIcon />} onClick={s.redo} disabled={!s.canRedo}>
              Redo
            </Button>
          </Toolbar>
          {!wide && (
            <Tabs
              value={tab}
              onChange={(_, v: 'edit' | 'preview') => setTab(v)}
              textColor="inherit"
              variant="fullWidth"
              // the unselected tab's label stays readable on the bar (white, not faded)
              sx={{
                '& .MuiTab-root': { color: 'common.white', opacity: 1 },
                '& .MuiTabs-indicator': { bgcolor: 'common.white', height: 3 },
              }}
              aria-label="Studio"
            >
              <Tab value="edit" label="Edit" id="tab-edit" aria-controls="panel-edit" />
              <Tab value="preview" label="Preview" id="tab-preview" aria-controls="panel-preview" />
            </Tabs>
          )}
        </AppBar>
        {dropping && (
          <Typography role="status" sx={{ p: 1, textAlign: 'center' }}>
            Drop audio files or a folder: they are copied into the music folder, which is read
            again.
          </Typography>
        )}
        <Box
          component="main"
          sx={{
            display: 'flex',
            gap: 3,
            p: { xs: 1.5, sm: 3 },
            alignItems: 'flex-start',
            flexWrap: wide ? 'nowrap' : 'wrap',
          }}
        >
          {wide ? (
            <>
              {editor}
              {pane}
            </>
          ) : (
            <>
              <Box
                id="panel-edit"
                role="tabpanel"
                aria-labelledby="tab-edit"
                hidden={tab !== 'edit'}
                sx={{ width: '100%', minWidth: 0 }}
              >
                {editor}
              </Box>
              {/* kept in the page while hidden, so that it follows every change */}
              <Box
                id="panel-preview"
                role="tabpanel"
                aria-labelledby="tab-preview"
                hidden={tab !== 'preview'}
                sx={{ width: '100%', minWidth: 0 }}
              >
                {pane}
              </Box>
            </>
          )}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

// The studio page: the folders, the form made from the description's schema, its problems, Save
// and Build, and beside them the app itself in a phone-sized frame.
import {
  Alert,
  AppBar,
  Box,
  Button,
  CssBaseline,
  LinearProgress,
  Link,
  List,
  ListItem,
  ListItemText,
  Paper,
  Stack,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';
import Form from '@rjsf/mui';
import type { IChangeEvent } from '@rjsf/core';
import type { RJSFSchema, UiSchema } from '@rjsf/utils';
import validator from '@rjsf/validator-ajv8';
import { schema as descriptionSchema } from 'virtual:description-form';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api, ApiError, onEvents, type Problem, type StudioEvent } from './api';
import { commonKeys, errorSchemaOf, uiSchemaOf, withNameFollowed } from './formSchema';
import { ObjectFieldTemplate, PictureWidget, TextWidget } from './widgets';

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
/** How long typing may pause before the description is checked and shown. */
const CHECK_AFTER_MS = 150;

type Progress = { readonly fraction: number | null; readonly text: string } | null;
type Built = { readonly dir: string; readonly url: string } | null;

function FolderField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  help: string;
  action: string;
  onAction: () => void;
  disabled: boolean;
}) {
  return (
    <Stack direction="row" spacing={1}>
      <TextField
        label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && props.value && !props.disabled && props.onAction()}
        helperText={props.help}
        fullWidth
      />
      <Button
        variant="outlined"
        onClick={props.onAction}
        disabled={props.disabled || !props.value}
        sx={{ alignSelf: 'flex-start', height: 56 }}
      >
        {props.action}
      </Button>
    </Stack>
  );
}

export function Studio() {
  const schema: RJSFSchema = descriptionSchema;
  const [formData, setFormData] = useState<unknown>(undefined);
  const [problems, setProblems] = useState<readonly Problem[]>([]);
  const [musicFolder, setMusicFolder] = useState('');
  const [appFolder, setAppFolder] = useState('');
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const [previewKey, setPreviewKey] = useState(0);
  const [scan, setScan] = useState<Progress>(null);
  const [build, setBuild] = useState<Progress>(null);
  const [built, setBuilt] = useState<Built>(null);
  const [message, setMessage] = useState<{
    kind: 'success' | 'error' | 'info';
    text: string;
  } | null>(null);
  const [buildProblems, setBuildProblems] = useState<readonly string[]>([]);
  const frame = useRef<HTMLIFrameElement>(null);
  const previewReady = useRef(false);
  const checking = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** the form's data as last changed (a change event may come before the state is rendered) */
  const latest = useRef<unknown>(undefined);
  /** the music folder last read */
  const opened = useRef<string | null>(null);
  /** changed since it was opened or saved */
  const unsaved = useRef(false);

  useEffect(() => {
    const warn = (e: BeforeUnloadEvent) => {
      if (unsaved.current) e.preventDefault();
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, []);

  const adopt = useCallback((s: Awaited<ReturnType<typeof api.state>>) => {
    latest.current = s.description ?? undefined;
    setFormData(latest.current);
    setProblems(s.problems);
    setMusicFolder(s.musicFolder ?? '');
    opened.current = s.musicFolder;
    setAppFolder(s.appFolder ?? '');
    setPreviewUrl(s.previewUrl);
    setBuilt(s.built);
    previewReady.current = s.previewReady;
    setPreviewKey((k) => k + 1);
  }, []);

  useEffect(() => {
    void api.state().then(adopt);
    return onEvents((e: StudioEvent) => {
      if (e.type === 'scan')
        setScan({ fraction: e.total ? e.done / e.total : null, text: `Reading ${e.file}` });
      else setBuild({ fraction: e.fraction, text: e.step });
    });
  }, [adopt]);

  const uiSchema: UiSchema = useMemo(() => uiSchemaOf(schema), [schema]);

  const extraErrors = useMemo(() => errorSchemaOf(problems), [problems]);

  /** Checked as the build checks it; a description without problems goes to the preview. */
  const check = useCallback(async (data: unknown) => {
    const n = ++checking.current;
    const r = await api.check(data);
    if (n !== checking.current) return;
    setProblems(r.problems);
    // the preview reloads only when what it shows changed
    if (!r.ok || !r.changed) return;
    if (previewReady.current)
      frame.current?.contentWindow?.postMessage(
        { type: 'studio:reload' },
        new URL(frame.current.src).origin,
      );
    else {
      previewReady.current = true;
      setPreviewKey((k) => k + 1);
    }
  }, []);

  /** A change of the form's data, from the form or from a field the studio draws itself. */
  const apply = useCallback(
    (next: unknown) => {
      const data = withNameFollowed(latest.current, next);
      latest.current = data;
      unsaved.current = true;
      setFormData(data);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => void check(data), CHECK_AFTER_MS);
    },
    [check],
  );
  const onChange = useCallback((e: IChangeEvent) => apply(e.formData), [apply]);
  const update = useCallback(
    (change: (data: unknown) => unknown) => apply(change(latest.current)),
    [apply],
  );
  const formContext = useMemo(
    () => ({ commonKeys: commonKeys(schema), previewUrl, pinned: { update, problems } }),
    [schema, previewUrl, update, problems],
  );

  const failed = (e: unknown) => {
    setMessage({ kind: 'error', text: (e as Error).message });
    if (e instanceof ApiError && e.problems.length) setProblems(e.problems);
  };

  const open = async (which: 'music' | 'app') => {
    setMessage(null);
    setScan(which === 'music' ? { fraction: null, text: 'Reading the folder' } : null);
    try {
      // An app folder that is only the last music folder's default follows the new music folder.
      const own = appFolder !== '' && appFolder !== `${opened.current}-app`;
      const request =
        which === 'music'
          ? { musicFolder, ...(own ? { appFolder } : {}), description: latest.current }
          : { appFolder };
      let s;
      try {
        s = await api.open(request);
      } catch (e) {
        // Read again would take out tracks the folder no longer holds: the person says yes first.
        if (!(e instanceof ApiError && e.question)) throw e;
        if (!window.confirm(e.message)) return;
        s = await api.open({ ...request, confirmed: true });
      }
      adopt(s);
      setMessage({ kind: 'info', text: s.summary });
    } catch (e) {
      failed(e);
    } finally {
      setScan(null);
    }
  };

  const save = async () => {
    setMessage(null);
    try {
      let r;
      try {
        r = await api.save(formData);
      } catch (e) {
        // An app.json this session did not open or write: replaced only when the person says so.
        if (!(e instanceof ApiError && e.status === 409)) throw e;
        if (!window.confirm(`${e.message} Replace it?`)) return false;
        r = await api.save(formData, true);
      }
      setMessage({ kind: 'success', text: `Saved ${r.file}` });
      unsaved.current = false;
      return true;
    } catch (e) {
      failed(e);
      return false;
    }
  };

  const runBuild = async () => {
    setBuildProblems([]);
    setBuilt(null);
    if (!(await save())) return;
    setBuild({ fraction: 0, text: 'Starting' });
    try {
      const r = await api.build();
      if (r.ok) {
        setBuilt({ dir: r.dir, url: r.url });
        setMessage({ kind: 'success', text: `Built ${r.dir}` });
      } else {
        setBuildProblems(r.problems);
        setMessage(null);
      }
    } catch (e) {
      failed(e);
    } finally {
      setBuild(null);
    }
  };

  const busy = scan !== null || build !== null;

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Studio
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ display: 'flex', gap: 3, p: 3, alignItems: 'flex-start', flexWrap: 'wrap' }}
      >
        <Stack spacing={3} sx={{ flex: '1 1 480px', minWidth: 320, maxWidth: 760 }}>
          <Paper component="section" aria-label="Folders" sx={{ p: 2 }}>
            <Stack spacing={2}>
              <FolderField
                label="Music folder"
                value={musicFolder}
                onChange={setMusicFolder}
                help="A folder of MP3s (and pictures, links.txt) on this computer"
                action="Read"
                onAction={() => void open('music')}
                disabled={busy}
              />
              {scan && (
                <Box>
                  <LinearProgress
                    aria-label="Reading the music folder"
                    variant={scan.fraction === null ? 'indeterminate' : 'determinate'}
                    value={(scan.fraction ?? 0) * 100}
                  />
                  <Typography variant="body2">{scan.text}</Typography>
                </Box>
              )}
              <FolderField
                label="App folder"
                value={appFolder}
                onChange={setAppFolder}
                help="Where app.json and the app's files are kept"
                action="Open"
                onAction={() => void open('app')}
                disabled={busy}
              />
            </Stack>
          </Paper>

          {message && <Alert severity={message.kind}>{message.text}</Alert>}

          <Paper component="section" aria-label="Save and build" sx={{ p: 2 }}>
            <Stack direction="row" spacing={2}>
              <Button
                variant="contained"
                onClick={() => void save()}
                disabled={busy || formData === undefined}
              >
                Save
              </Button>
              <Button
                variant="contained"
                onClick={() => void runBuild()}
                disabled={busy || formData === undefined}
              >
                Build
              </Button>
            </Stack>
            {build && (
              <Box sx={{ mt: 2 }}>
                <LinearProgress
                  aria-label="Building"
                  variant="determinate"
                  value={(build.fraction ?? 0) * 100}
                />
                <Typography variant="body2">{build.text}</Typography>
              </Box>
            )}
            {buildProblems.length > 0 && (
              <Alert severity="error" sx={{ mt: 2 }}>
                The build failed:
                <List dense aria-label="Build problems">
                  {buildProblems.map((p) => (
                    <ListItem key={p} disableGutters>
                      <ListItemText primary={p} />
                    </ListItem>
                  ))}
                </List>
              </Alert>
            )}
            {built && (
              <Stack spacing={1} sx={{ mt: 2 }} aria-label="Built app">
                <Typography variant="body2">
                  The built app is in <code>{built.dir}</code>
                </Typography>
                <Stack direction="row" spacing={2}>
                  <Link href={built.url} target="_blank" rel="noopener">
                    Open the built app
                  </Link>
                  <Link href="/api/build.zip" download="app.zip">
                    Download it as a zip
                  </Link>
                </Stack>
              </Stack>
            )}
          </Paper>
          <Paper component="section" aria-label="Problems" sx={{ p: 2 }}>
            <Typography variant="h6" component="h2">
              Problems
            </Typography>
            {problems.length === 0 ? (
              <Typography variant="body2">None: the preview shows this description.</Typography>
            ) : (
              <List dense aria-label="All problems">
                {problems.map((p) => (
                  <ListItem key={p.text} disableGutters>
                    <ListItemText primary={p.text} slotProps={{ primary: { color: 'error' } }} />
                  </ListItem>
                ))}
              </List>
            )}
          </Paper>

          {formData !== undefined && (
            <Paper component="section" aria-label="App" sx={{ p: 2 }}>
              <Form
                schema={schema}
                uiSchema={uiSchema}
                formData={formData}
                validator={validator}
                onChange={onChange}
                extraErrors={extraErrors}
                showErrorList={false}
                noHtml5Validate
                formContext={formContext}
                widgets={{ TextWidget, picture: PictureWidget }}
                templates={{ ObjectFieldTemplate }}
                experimental_defaultFormStateBehavior={{
                  emptyObjectFields: 'skipDefaults',
                  arrayMinItems: { populate: 'never' },
                }}
              />
            </Paper>
          )}
        </Stack>

        <Paper
          component="section"
          aria-labelledby="preview-title"
          sx={{ p: 2, position: 'sticky', top: 24, flex: '0 0 auto' }}
        >
          <Typography id="preview-title" variant="h6" component="h2" sx={{ mb: 1 }}>
            Preview
          </Typography>
          <Box
            sx={{
              width: 360 + 24,
              height: 740 + 24,
              p: '12px',
              borderRadius: '36px',
              bgcolor: '#111',
              boxShadow: 3,
            }}
          >
            {previewUrl && (
              <Box
                component="iframe"
                key={previewKey}
                ref={frame}
                title="Preview"
                src={`${previewUrl}/`}
                sx={{
                  width: 360,
                  height: 740,
                  border: 0,
                  borderRadius: '24px',
                  bgcolor: '#fff',
                  display: 'block',
                }}
              />
            )}
          </Box>
        </Paper>
      </Box>
    </ThemeProvider>
  );
}

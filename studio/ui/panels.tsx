// The studio page's panels beside the form: the folders, Save and Build, and the problems.
import {
  Alert,
  Box,
  Button,
  LinearProgress,
  Link,
  List,
  ListItem,
  ListItemText,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { problemText } from './problems';
import type { Progress, StudioModel } from './useStudio';

/**
 * A text field with its action button. `disabled` blocks the action but not typing, so the Enter
 * handler repeats the button's own conditions: without them, Enter could start the action while it
 * is disabled or with an empty value.
 */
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
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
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
        sx={{ alignSelf: 'flex-start', height: 56, flexShrink: 0 }}
      >
        {props.action}
      </Button>
    </Stack>
  );
}

/**
 * Draws nothing while progress is null, so callers can place it unconditionally. A null fraction
 * means the share done is unknown and gives the moving, indeterminate bar; otherwise the fraction
 * from 0 to 1 is scaled to the percentage the bar expects, so 0.25 becomes 25.
 */
function ProgressLine({ progress, label }: { progress: Progress; label: string }) {
  if (!progress) return null;
  return (
    <Box>
      <LinearProgress
        aria-label={label}
        variant={progress.fraction === null ? 'indeterminate' : 'determinate'}
        value={(progress.fraction ?? 0) * 100}
      />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {progress.text}
      </Typography>
    </Box>
  );
}

/**
 * Both fields read and write the model, and `open` is told only which of the two folders to act
 * on, not its path. One busy flag disables both actions, so neither can be started here while the
 * model is busy. The setters are handed over as bare functions and must therefore work without
 * being called on `s`.
 */
export function FoldersPanel({ s }: { s: StudioModel }) {
  return (
    <Paper component="section" aria-label="Folders" sx={{ p: 2 }}>
      <Stack spacing={2}>
        <FolderField
          label="Music folder"
          value={s.musicFolder}
          onChange={s.setMusicFolder}
          help="A folder of music (and pictures, links.txt) on this computer. Read it again after adding songs, or drop them on the page: your edits are kept."
          action="Read"
          onAction={() => void s.open('music')}
          disabled={s.busy}
        />
        <ProgressLine progress={s.scan} label="Reading the music folder" />
        <FolderField
          label="App folder"
          value={s.appFolder}
          onChange={s.setAppFolder}
          help="Where app.json and the app’s files are kept; not inside the music folder."
          action="Open"
          onAction={() => void s.open('app')}
          disabled={s.busy}
        />
      </Stack>
    </Paper>
  );
}

export function SaveAndBuild({ s }: { s: StudioModel }) {
  // Undefined form data means no description is loaded yet, so there is nothing to save or build.
  // Problems in the description do not disable the buttons here.
  const none = s.formData === undefined;
  // Progress, build problems and the built app are each shown on their own condition; nothing here
  // makes them exclude one another, so which appear together is decided by the model. The zip link
  // has a fixed address, unlike the link to the built app, but it too appears only once `s.built`
  // is set.
  return (
    <Paper component="section" aria-label="Save and build" sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void s.save()} disabled={s.busy || none}>
          Save
        </Button>
        <Button variant="contained" onClick={() => void s.runBuild()} disabled={s.busy || none}>
          Build
        </Button>
      </Stack>
      {s.build && (
        <Box sx={{ mt: 2 }}>
          <ProgressLine progress={s.build} label="Building" />
        </Box>
      )}
      {s.buildProblems.length > 0 && (
        <Alert severity="error" sx={{ mt: 2 }}>
          The build failed:
          <List dense aria-label="Build problems">
            {s.buildProblems.map((p) => (
              <ListItem key={p} disableGutters>
                <ListItemText primary={p} />
              </ListItem>
            ))}
          </List>
        </Alert>
      )}
      {s.built && (
        <Stack spacing={1} sx={{ mt: 2 }} aria-label="Built app">
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            The built app is in <code>{s.built.dir}</code>
          </Typography>
          <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
            <Link href={s.built.url} target="_blank" rel="noopener">
              Open the built app
            </Link>
            <Link href="/api/build.zip" download="app.zip">
              Download it as a zip
            </Link>
          </Stack>
        </Stack>
      )}
    </Paper>
  );
}

/**
 * The order of the tests matters: missing form data is checked before the empty list, because with
 * no description loaded an empty list would otherwise claim that the preview shows this app. Each
 * problem is worded with the form data at hand, so its text can depend on the current description
 * as well as on the problem, while the list key stays the problem's own text.
 */
export function ProblemsPanel({ s }: { s: StudioModel }) {
  return (
    <Paper component="section" aria-label="Problems" sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        Problems
      </Typography>
      {s.formData === undefined ? (
        <Typography variant="body2">
          None yet: read a music folder or open an app folder.
        </Typography>
      ) : s.problems.length === 0 ? (
        <Typography variant="body2">None: the preview shows this app.</Typography>
      ) : (
        <List dense aria-label="All problems">
          {s.problems.map((p) => (
            <ListItem key={p.text} disableGutters>
              <ListItemText
                primary={problemText(p, s.formData)}
                slotProps={{ primary: { color: 'error', sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Paper>
  );
}

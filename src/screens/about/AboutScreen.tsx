/*
 * Draws the about page: a version line, the app's title, a description and, if a developer page is
 * configured, a button that opens it. The outer component reads the app config, sets up theme and
 * frame, and turns the config into plain props; the inner one only lays them out. The page scrolls
 * inside a view that draws its own scrollbar, in the same colour as the text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AboutConfig } from '../../config/types';
import { ActivityFrame } from '../../app/shell/ActivityFrame';
import { COLUMN_MAX_WIDTH } from '../../app/shell/layout';
import { useAppConfig } from '../../app/shell/context';
import { ToolkitTheme } from '../../app/shell/toolkitTheme';
import { themeOf } from '../../config/lookups';
import { ScrollViewWithBar } from './ScrollViewWithBar';
import { useLinkOpener } from './useLinkOpener';

/** "VERSION " + builder version + " / " + app version: the builder's version comes first. */
const versionLine = (builderVersion: string, version: string): string =>
  `VERSION ${builderVersion} / ${version}`;

/**
 * A developer URL that is empty or only spaces becomes a null handler, which is how the body knows
 * to leave the button out. Otherwise the URL is passed on as configured, untrimmed.
 */
export function AboutScreen({ about }: { about: AboutConfig }) {
  const config = useAppConfig();
  const openLink = useLinkOpener();
  return (
    <ToolkitTheme spec={themeOf(config, about)}>
      <ActivityFrame activity={about}>
        <AboutBody
          about={about}
          title={config.title}
          version={versionLine(config.builderVersion, config.version)}
          onDeveloperPage={
            about.developerPageUrl.trim() === '' ? null : () => openLink(about.developerPageUrl)
          }
        />
      </ActivityFrame>
    </ToolkitTheme>
  );
}

/**
 * Separate from `AboutScreen` because `useTheme` reads the nearest provider above the calling
 * component: called in `AboutScreen` itself, it would miss the theme that `ToolkitTheme` provides.
 */
function AboutBody({
  about,
  title,
  version,
  onDeveloperPage,
}: {
  about: AboutConfig;
  title: string;
  version: string;
  /** null: the app names no developer page, so there is no button */
  onDeveloperPage: (() => void) | null;
}) {
  const theme = useTheme();
  const color = theme.app.onSurface;
  // The column is at least as tall as the view, so short content leaves room for the spacers to
  // share 1 to 4: of 500 spare pixels, 100 go above the button and 400 below the footer. Longer
  // content outgrows the view and scrolls. A background image gets a half-transparent black layer
  // over it to keep the text readable.
  return (
    <ScrollViewWithBar
      data-about-scroller=""
      thumbColor={color}
      sx={{ bgcolor: about.backgroundImage ? 'rgba(0, 0, 0, 0.5)' : 'transparent' }}
    >
      <Box
        sx={{
          minHeight: '100%',
          maxWidth: COLUMN_MAX_WIDTH,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: 2,
          pt: 3,
          boxSizing: 'border-box',
          color,
        }}
      >
        <Typography variant="overline" component="p" sx={{ color, m: 0 }}>
          {version}
        </Typography>
        <Typography variant="h3" component="h2" sx={{ color, mt: 1, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography
          variant="body1"
          component="p"
          data-about-description=""
          // paragraphs of a longer text keep their breaks
          sx={{ color, m: 0, minHeight: '1.3em', whiteSpace: 'pre-line' }}
        >
          {about.description}
        </Typography>
        {/* flexible space: one share here, four below the footer; nothing when room is short */}
        <Box data-spacer="1" sx={{ flex: '1 1 0', minHeight: 0 }} />
        {onDeveloperPage && (
          <Button variant="outlined" onClick={onDeveloperPage} sx={{ color, my: 2 }}>
            {"DEVELOPER'S PAGE (AD)"}
          </Button>
        )}
        <Typography
          variant="body1"
          component="p"
          data-about-footer=""
          sx={{ color, m: 0, minHeight: '1.3em' }}
        >
          {''}
        </Typography>
        <Box data-spacer="4" sx={{ flex: '4 1 0', minHeight: 0 }} />
      </Box>
    </ScrollViewWithBar>
  );
}

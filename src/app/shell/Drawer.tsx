/*
 * Draws the side drawer from `config.drawer`: an optional header, a scrolling list of configured
 * entries and separators, and an About row that stays below the list. The parent owns the open
 * state, and no row calls `onClose`. Tapping an entry hands the gate its activity and a callback
 * that replaces the screen, so the gate decides when that callback runs. A rejected navigation
 * ends in `reportError`.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useServices } from './context';
import { ConfigIcon, Glyph } from './Glyph';
import { cssColor } from './appTheme';

/**
 * The navigation drawer. Entries go through the gate and replace the current screen; the fixed
 * "About" entry replaces it directly. Replacing removes the screen that owns the open drawer.
 */
export function AppDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // This `navigator` is the app's screen stack and hides the browser global of the same name
  // inside the component.
  const { config, gate, navigator, reportError } = useServices();
  // The header reads `theme.app.spec`, which a stock Material UI theme lacks, so the drawer must
  // sit under the provider of the app's theme. The colour scheme also needs at least one colour,
  // since the first fills the header.
  const theme = useTheme();
  // Rows are keyed by index, which suits entries that keep their order while the drawer is
  // mounted.
  const d = config.drawer;
  // In the header, `pt` overrides the top side of `p`: with a 24px inset it gives 40px, keeping
  // the text clear of the status bar.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 304, display: 'flex' } } }}
    >
      {d.showHeader && (
        <Box
          sx={{
            bgcolor: cssColor(theme.app.spec.colorScheme.colors[0]!),
            minHeight: 160,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            p: 2,
            pt: 'calc(16px + env(safe-area-inset-top, 0px))',
          }}
        >
          <Typography variant="h6" component="p">
            {d.headerTitle}
          </Typography>
          <Typography variant="body2" component="p">
            {d.headerSubtitle}
          </Typography>
        </Box>
      )}
      <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Navigation">
        {d.entries.map((e, i) =>
          e.kind === 'entry' ? (
            <ListItemButton
              key={i}
              onClick={() =>
                gate
                  .navigateTo(e.activity, () => navigator.replace(e.activity.route))
                  .catch(reportError)
              }
            >
              <ListItemIcon sx={{ color: 'inherit' }}>
                <ConfigIcon icon={e.activity.icon} size={20} />
              </ListItemIcon>
              <ListItemText primary={e.activity.title} />
            </ListItemButton>
          ) : (
            <Box
              key={i}
              role="separator"
              sx={{ height: e.height, display: 'flex', alignItems: 'center' }}
            >
              <Box
                sx={{
                  ml: `${e.indent}px`,
                  flex: 1,
                  borderTop: `${e.thickness}px solid`,
                  borderColor: 'divider',
                }}
              />
            </Box>
          ),
        )}
      </List>
      <Divider />
      <List>
        <ListItemButton onClick={() => navigator.replace('/about')}>
          <ListItemIcon sx={{ color: 'inherit' }}>
            <Glyph codePoint={58173} size={24} />
          </ListItemIcon>
          <ListItemText primary="About" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

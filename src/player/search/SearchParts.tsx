// The search's field and results view, drawn with the UI toolkit (loaded when a search opens).
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { STATUS_BAR, TOOLBAR_HEIGHT } from '../../app/shell/ActivityFrame';
import { Glyph } from '../../app/shell/Glyph';
import { useServices } from '../../app/shell/context';
import { useHolder } from '../../app/shell/streamHooks';
import type { ActivityConfig } from '../../config/types';
import type { SearchScope } from './searchScope';

/** The bar over the app bar. */
export function SearchBar({ scope, top = 0 }: { scope: SearchScope; top?: number | string }) {
  // Both holders are read before the closed check, because React needs the same hooks in the same
  // order on every render, open or closed.
  const bar = useHolder(scope.bar);
  const text = useHolder(scope.text);
  // Past this check the state is narrowed to the open kind, the only one that carries a focusNode.
  // If open() asks for focus before the input is mounted, the node remembers the wish and attach()
  // focuses the element once it arrives. On closing, the input unmounts and its ref passes null,
  // so the node lets go of the element.
  if (bar.kind !== 'open') return null;
  return (
    <Box
      role="search"
      sx={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        zIndex: 1200,
        height: `calc(${TOOLBAR_HEIGHT}px + ${STATUS_BAR})`,
        pt: STATUS_BAR,
        boxSizing: 'border-box',
        bgcolor: '#fff',
        color: 'rgba(0, 0, 0, 0.87)',
        borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
      }}
    >
      <IconButton
        aria-label="Clear search and close"
        onClick={() => scope.clearAndClose()}
        sx={{ color: 'inherit' }}
      >
        <Glyph codePoint={57491} size={24} mirrored />
      </IconButton>
      <InputBase
        inputRef={(el: HTMLInputElement | null) => bar.focusNode.attach(el)}
        value={text}
        placeholder="Search"
        inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search' }}
        onChange={(e) => scope.setText(e.target.value)}
        onKeyDown={(e) => {
          // Escape takes the same way out as the frame's back handling: closing the bar makes the
          // scope empty the text and end the search. Enter only repeats the query for the current
          // text and leaves the bar open.
          if (e.key === 'Escape') {
            e.preventDefault();
            scope.handleBack();
          } else if (e.key === 'Enter') scope.query(text);
        }}
        sx={{ flex: 1, mx: 1, color: 'inherit', fontSize: 18 }}
      />
      <IconButton
        aria-label="Search and close"
        onClick={() => scope.submitAndClose()}
        sx={{ color: 'inherit' }}
      >
        <Glyph codePoint={58727} size={24} />
      </IconButton>
    </Box>
  );
}

/**
 * Lays the matches over the whole positioned parent and tells presses on empty space from presses
 * on a row. A row passes its activity to the gate together with a callback that pushes the route,
 * and a rejected promise ends in reportError. Routes serve as React keys, so they must differ
 * within one result list.
 */
export function SearchResults({
  results,
  onTapOutside,
}: {
  /**
   * An empty array means a search that ran and found nothing; the notSearching state has no array
   * at all.
   */
  results: readonly ActivityConfig[];
  onTapOutside: () => void;
}) {
  const { gate, navigator, reportError } = useServices();
  return (
    <Box
      data-testid="search-results"
      onPointerDown={(e) => {
        // Presses bubble up from the rows, so only one that lands on this box itself counts as
        // outside. The no-match box fills the full height and reports its own presses; here those
        // have another target, so onTapOutside runs once.
        if (e.target === e.currentTarget) onTapOutside();
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'transparent', overflowY: 'auto' }}
    >
      {results.length === 0 ? (
        <Box
          sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onPointerDown={onTapOutside}
        >
          <Typography variant="body1">No matches found</Typography>
        </Box>
      ) : (
        <List
          aria-label="Search results"
          onPointerDown={(e) => e.target === e.currentTarget && onTapOutside()}
        >
          {results.map((a) => (
            <ListItemButton
              key={a.route}
              onClick={() => gate.navigateTo(a, () => navigator.push(a.route)).catch(reportError)}
            >
              <ListItemText primary={a.title} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

// The UI toolkit's theme for what is drawn with the toolkit (every part but the start screen's
// plain controls), from the app theme around it or the one given. Loaded with those parts.
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import type { ThemeSpec } from '../../config/types';
import { appThemeOf } from './appTheme';
import { AppThemeProvider, useAppTheme } from './toolkitFreeControls';
import { muiThemeOf } from './theme';

/** The toolkit's theme of `spec`, and the app theme of it, below. */
export function ToolkitTheme({ spec, children }: { spec: ThemeSpec; children: ReactNode }) {
  return (
    <AppThemeProvider theme={appThemeOf(spec)}>
      <ThemeProvider theme={muiThemeOf(spec)}>{children}</ThemeProvider>
    </AppThemeProvider>
  );
}

/** `Part` inside the toolkit's theme of the app theme around it (which it keeps). */
export function withToolkitTheme<P extends object>(Part: ComponentType<P>): ComponentType<P> {
  return function Themed(props: P) {
    return (
      <ThemeProvider theme={muiThemeOf(useAppTheme().app.spec)}>
        <Part {...props} />
      </ThemeProvider>
    );
  };
}

// MUI keeps its CSS-variables theming (about 7 KB gzipped) in every bundle that creates a theme or
// provides one, though only a theme created with `cssVariables` or `colorSchemes` reaches it. The
// app creates neither, so those two references go to a stub that says so if one ever does.
import type { Plugin } from 'vite';

const STUB = '\0mui-no-css-vars';
const REFERENCES: Record<string, string> = {
  'createTheme.mjs': './createThemeWithVars.mjs',
  'ThemeProvider.mjs': './ThemeProviderWithVars.mjs',
};

export function muiWithoutCssVars(): Plugin {
  return {
    name: 'mui-no-css-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/').match(/\/@mui\/material\/styles\/([^/]+)$/)?.[1];
      return from && REFERENCES[from] === source ? STUB : null;
    },
    load(id) {
      if (id !== STUB) return null;
      return [
        'const fail = () => {',
        "  throw new Error('CSS-variables themes are not built into this app');",
        '};',
        'export default fail;',
        'export const CssVarsProvider = fail;',
      ].join('\n');
    },
  };
}

// The app search of a frame: the field over the app bar and the results that replace the content.
// A frame creates one scope (useSearchScope), draws <SearchField> at the top of the screen and
// wraps its content area in <SearchContent>; its back handling calls scope.handleBack().
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../../app/shell/context';
import { lazyToolkit, LazyPart } from '../../app/shell/lazy';
import { useHolder } from '../../app/shell/streamHooks';
import { SearchScope, type SearchResultsState } from './searchScope';

// The field and the results are drawn with the UI toolkit and load when a search first opens.
const SearchBar = lazyToolkit(() => import('./SearchParts').then((m) => m.SearchBar));
const SearchResults = lazyToolkit(() => import('./SearchParts').then((m) => m.SearchResults));

const FADE_MS = 200;

export function useSearchScope(): SearchScope {
  const { config } = useServices();
  const [scope] = useState(() => new SearchScope(config));
  useEffect(() => {
    if (import.meta.env.VITE_TEST_HOOKS === '1')
      (window as unknown as { __search?: SearchScope }).__search = scope;
    return () => scope.dispose();
  }, [scope]);
  return scope;
}

/** The bar over the app bar, shown while the search is open. `top` places it at the frame's top. */
export function SearchField({ scope, top = 0 }: { scope: SearchScope; top?: number | string }) {
  const bar = useHolder(scope.bar);
  if (bar.kind !== 'open') return null;
  return (
    <LazyPart>
      <SearchBar scope={scope} top={top} />
    </LazyPart>
  );
}

/** Cross-fades between the screen's content and the results. */
export function SearchContent({ scope, children }: { scope: SearchScope; children: ReactNode }) {
  const results = useHolder(scope.results);
  const showing = results.kind === 'showing';
  // The last results stay drawn while they fade out.
  const [shown, setShown] = useState<SearchResultsState>(results);
  if (showing && shown !== results) setShown(results);
  useEffect(() => {
    if (results.kind === 'showing') return;
    const t = setTimeout(() => setShown(results), FADE_MS);
    return () => clearTimeout(t);
  }, [results]);
  const fade = { transition: `opacity ${FADE_MS}ms linear` };
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        inert={showing}
        aria-hidden={showing || undefined}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          opacity: showing ? 0 : 1,
          ...fade,
        }}
      >
        {children}
      </div>
      {shown.kind === 'showing' && (
        <div
          inert={!showing}
          style={{ position: 'absolute', inset: 0, opacity: showing ? 1 : 0, ...fade, zIndex: 5 }}
        >
          <LazyPart>
            <SearchResults
              results={shown.results}
              onTapOutside={() => scope.bar.focusNode.unfocus()}
            />
          </LazyPart>
        </div>
      )}
    </div>
  );
}

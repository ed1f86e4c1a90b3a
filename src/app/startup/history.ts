/*
 * Adapts the window's session history to the navigator's port: getters read the current entry at
 * each access, and onPop listeners hear moves such as back() but not push or replace, which fire
 * no popstate.
 */
import type { HistoryPort } from '../../navigation/navigator';

export function browserHistory(): HistoryPort {
  return {
    get pathname() {
      return window.location.pathname;
    },
    get state() {
      return window.history.state as unknown;
    },
    push: (state, path) => window.history.pushState(state, '', path),
    replace: (state, path) => window.history.replaceState(state, '', path),
    back: () => window.history.back(),
    onPop(listener) {
      const l = (e: PopStateEvent) => listener(e.state);
      window.addEventListener('popstate', l);
      return () => window.removeEventListener('popstate', l);
    },
  };
}

// The preview's app configuration: the description the studio's server put into the page (checked
// there, with routes filled in). Each later description the studio sends is taken in place: the
// app draws it on the screens it shows, without a reload; a page whose screen is gone, or whose
// start screen changed, reloads.
import type { DeploymentSettings } from '../../src/config/settings';
import type { ResolvedDescription } from '../../src/config/description/load';
import { appConfigFromDescription } from '../../src/config/description/toAppConfig';
import { REPLACE_CONFIG_EVENT } from '../../src/config/lookups';

const data = document.getElementById('app-description');
const description = JSON.parse(data?.textContent ?? 'null') as ResolvedDescription;
const studio = data?.dataset.studio;
let shown = data?.textContent ?? '';

window.addEventListener('message', (e: MessageEvent) => {
  if (e.origin !== studio || e.source !== window.parent) return;
  const m = e.data as { type?: unknown; json?: unknown } | null;
  if (m?.type !== 'studio:description' || typeof m.json !== 'string' || m.json === shown) return;
  const before = JSON.parse(shown) as ResolvedDescription;
  shown = m.json;
  const next = JSON.parse(m.json) as ResolvedDescription;
  const routes = new Set(next.activities.map((a) => a.route));
  // the app opens its start screen once, as it starts: a new one is a new start (a reload would
  // bring back the screens the page's history holds)
  if (next.startActivity !== before.startActivity) return location.replace('/');
  if (location.pathname !== '/' && !routes.has(location.pathname)) return location.reload();
  window.dispatchEvent(
    new CustomEvent(REPLACE_CONFIG_EVENT, {
      detail: (settings: DeploymentSettings) => appConfigFromDescription(next, settings),
    }),
  );
});
export default (settings: DeploymentSettings) => appConfigFromDescription(description, settings);
export const appIcon = description.appIcon;

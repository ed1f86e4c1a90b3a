// The preview's app configuration: the description the studio's server put into the page (checked
// there, with routes filled in), so that each change is one reload of the same build. Also takes
// the studio's call to reload, which keeps the route and so the screen where it still exists.
import type { DeploymentSettings } from '../../src/config/settings';
import type { ResolvedDescription } from '../../src/config/description/load';
import { appConfigFromDescription } from '../../src/config/description/toAppConfig';

const data = document.getElementById('app-description');
const description = JSON.parse(data?.textContent ?? 'null') as ResolvedDescription;
const studio = data?.dataset.studio;

window.addEventListener('message', (e: MessageEvent) => {
  if (e.origin !== studio || e.source !== window.parent) return;
  if ((e.data as { type?: unknown } | null)?.type === 'studio:reload') location.reload();
});
export default (settings: DeploymentSettings) => appConfigFromDescription(description, settings);
export const appIcon = description.appIcon;

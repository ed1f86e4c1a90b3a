import buildAppConfig from '@app-config';
import { readSettings } from '../config/settings';

export function main(): void {
  const config = buildAppConfig(readSettings());
  const root = document.getElementById('root');
  if (root) root.textContent = config.title;
}

// The set-as parts that are drawn with the UI toolkit, loaded on first use.
import { lazyRetry, lazyToolkit } from '../../app/shell/lazy';
import { loadOnce } from '../../lib/loadOnce';

export const loadSetAsParts = loadOnce(() => import('./SetAsParts'));
export const SetAsDialogView = lazyToolkit(() => loadSetAsParts().then((m) => m.SetAsDialogView));
export const KindMenu = lazyToolkit(() => loadSetAsParts().then((m) => m.KindMenu));
/** (inside the overflow menu, which brings the toolkit's theme) */
export const SetAsMenuEntry = lazyRetry(() => loadSetAsParts().then((m) => m.SetAsMenuEntry));

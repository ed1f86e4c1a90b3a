// The page's one inline script, and the hash the content policy allows it by.
import { createHash } from 'node:crypto';
import { pageBoot } from '../../src/app/startup/pageBoot.ts';

/** pageBoot's own text, run at once. */
export const BOOT_SCRIPT = `(${pageBoot.toString()})()`;
export const BOOT_HASH = `'sha256-${createHash('sha256').update(BOOT_SCRIPT).digest('base64')}'`;

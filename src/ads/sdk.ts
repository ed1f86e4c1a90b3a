// Starting the ads SDK: once per process, not awaited by anyone.
import { logger } from '../lib/log';
import type { AdsSdk } from '../platform/ads';

let started: Promise<void> | null = null;

export function ensureAdsSdkInitialised(
  sdk: AdsSdk,
  log: (line: string) => void = logger.log,
): Promise<void> {
  started ??= sdk.initialize().then((adapters) => {
    for (const [name, status] of adapters) {
      log('Admob adapters:');
      log(`${name}::${status.description}`);
    }
  });
  return started;
}

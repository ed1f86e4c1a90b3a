// Starting the ads SDK: once per process, not awaited by anyone.
import type { AdsSdk } from '../platform/ads';

let started: Promise<void> | null = null;

export function ensureAdsSdkInitialised(sdk: AdsSdk, log: (line: string) => void = (l) => console.log(l)): Promise<void> {
  started ??= sdk.initialize().then((adapters) => {
    for (const [name, status] of adapters) {
      log('Admob adapters:');
      log(`${name}::${status.description}`);
    }
  });
  return started;
}

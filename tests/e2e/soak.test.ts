// The browser soak: a random listener under random host faults. `npm run soak` runs it for
// minutes (--seed, --minutes), with a fresh seed unless given; in the suite it runs a short while
// with a fixed one, so that a red suite replays as it ran and does not hang on the draw.
import { expect, test } from '@playwright/test';
import { describeRun, runSoak } from './soak-listener';
import { ownMediaHost } from './journey-kit';

const minutes = Number(process.env.SOAK_MINUTES ?? 0);
const long = minutes > 0;
const SUITE_SEED = 20261230;
const seed = process.env.SOAK_SEED
  ? Number(process.env.SOAK_SEED)
  : long
    ? (Math.random() * 2 ** 31) >>> 0
    : SUITE_SEED;
const durationMs = long ? minutes * 60_000 : 60_000;

test('a random listener under random host faults: every tap answered, the lock screen right, nothing kept broken, nothing growing', async ({
  context,
}) => {
  test.setTimeout(durationMs + 180_000);
  const host = await ownMediaHost(context);
  try {
    const result = await runSoak(context, host, {
      seed,
      durationMs,
      maxSteps: long ? undefined : 40,
      log: (line) => console.log(line),
      verbose: process.env.SOAK_VERBOSE === '1',
    });
    for (const line of describeRun(result)) console.log(line);
    expect(
      result.broken.map((b) => `step ${b.step}: ${b.invariant}: ${b.detail}`),
      `seed ${seed}`,
    ).toEqual([]);
  } finally {
    await host.close();
  }
});

/*
 * Sets the clock by hand to show that refused taps don't extend the window: 420 ms is judged
 * against 300, the last counted tap.
 */
import { expect, it } from 'vitest';
import { createTapGate, DOUBLE_TAP_MS } from './tapGate';

it('counts one tap of a double tap, and taps further apart each', () => {
  let now = 1000;
  const gate = createTapGate(() => now);
  const taps = [
    0,
    120,
    DOUBLE_TAP_MS - 1,
    DOUBLE_TAP_MS,
    DOUBLE_TAP_MS + 120,
    2 * DOUBLE_TAP_MS + 1,
  ];
  expect(
    taps.map((at) => {
      now = 1000 + at;
      return gate();
    }),
  ).toEqual([true, false, false, true, false, true]);
});

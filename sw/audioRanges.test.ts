/*
 * Holds `fromCache` to its answers for whole files, ranges and unusable ranges, comparing status,
 * headers and body of each.
 */
import { describe, expect, it } from 'vitest';
import { fromCache } from './audioRanges';

describe('ranges answered from a kept file', () => {
  // Each byte's value is its own offset, so the bytes of an answer show where it was cut.
  const blob = new Blob([new Uint8Array(Array.from({ length: 100 }, (_, i) => i))]);
  // Ends are clamped to the file: 90-500 stops at 99, and -500 starts at max(0, 100 - 500) = 0. A
  // start of 100 is already past the last byte.
  it.each([
    // range, status, content-range, content-length, first byte
    [null, 200, null, '100', 0],
    ['bytes=0-', 206, 'bytes 0-99/100', '100', 0],
    ['bytes=10-19', 206, 'bytes 10-19/100', '10', 10],
    ['bytes=5-5', 206, 'bytes 5-5/100', '1', 5],
    ['bytes=99-99', 206, 'bytes 99-99/100', '1', 99],
    ['bytes=90-500', 206, 'bytes 90-99/100', '10', 90],
    ['bytes=-5', 206, 'bytes 95-99/100', '5', 95],
    ['bytes=-500', 206, 'bytes 0-99/100', '100', 0],
    ['bytes=20-10', 200, null, '100', 0], // reversed: not a range, the whole file
    ['items=0-1', 200, null, '100', 0],
    ['bytes=100-', 416, 'bytes */100', null, null],
    ['bytes=-0', 416, 'bytes */100', null, null],
  ])('%s → %i %s', async (range, status, contentRange, length, first) => {
    const res = fromCache(blob, 'audio/mpeg', range);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('content-length')).toBe(length);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A 416 has neither a content-length nor a body, hence 0 for null.
    expect(bytes.length).toBe(length === null ? 0 : Number(length));
    if (first !== null)
      expect([...bytes]).toEqual(Array.from({ length: bytes.length }, (_, i) => first + i));
  });
});

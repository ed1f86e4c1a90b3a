/*
 * Checks how fromCache answers a Range header from a complete 100-byte file, comparing the status,
 * the content-range and the returned bytes.
 */
import { describe, expect, it } from 'vitest';
import { fromCache } from '../../../sw/audioCache';

describe('ranges answered from a kept file', () => {
  // Every byte holds its own offset, so a body's first byte tells where the slice began: bytes=-5
  // must start with 95.
  const blob = new Blob([new Uint8Array(Array.from({ length: 100 }, (_, i) => i))], {
    type: 'audio/mpeg',
  });
  it.each([
    [null, 200, null, 0, 100],
    ['bytes=0-', 206, 'bytes 0-99/100', 0, 100],
    ['bytes=10-19', 206, 'bytes 10-19/100', 10, 10],
    ['bytes=90-500', 206, 'bytes 90-99/100', 90, 10],
    ['bytes=-5', 206, 'bytes 95-99/100', 95, 5],
    ['bytes=100-', 416, 'bytes */100', 0, 0],
  ])('%s → %i %s', async (range, status, contentRange, first, length) => {
    const res = fromCache(blob, 'audio/mpeg', range);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(length);
    if (length) expect(bytes[0]).toBe(first);
  });
});

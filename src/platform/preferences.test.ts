/*
 * Runs webPreferences over a Map dressed up as the page's storage. The tests cover when a write
 * lands, which stored names and values are read, and how a storage that throws on access reaches
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { webPreferences } from './preferences';

/** A page's storage as a table. */
function storage(entries: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(entries));
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

describe('web preferences', () => {
  it('write before the call returns (a write at pagehide must land while the page unloads)', () => {
    const s = storage();
    const prefs = webPreferences(() => s);
    // Nothing is awaited before the check below, so it passes only if setItem ran inside the call
    // itself.
    void prefs.setString('resumePoint.v1', '{"index":1}');
    expect(s.getItem('CapacitorStorage.resumePoint.v1')).toBe('{"index":1}');
    void prefs.remove('resumePoint.v1');
    expect(s.getItem('CapacitorStorage.resumePoint.v1')).toBeNull();
  });

  it('read what the plugin stored before, under its names', async () => {
    // 'yes' is neither 'true' nor 'false', so it reads as null; 'plain' lacks the prefix and is
    // not found.
    const prefs = webPreferences(() =>
      storage({ 'CapacitorStorage.on': 'true', 'CapacitorStorage.odd': 'yes', plain: 'x' }),
    );
    expect(await prefs.getBool('on')).toBe(true);
    expect(await prefs.getBool('odd')).toBeNull();
    expect(await prefs.getString('plain')).toBeNull();
  });

  it('reject where the page may not use its storage, rather than throw at the caller', async () => {
    const prefs = webPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    // A synchronous throw would end the test on this line, before the rejection is looked at.
    const write = prefs.setString('k', 'v');
    await expect(write).rejects.toThrow('insecure');
    await expect(prefs.getString('k')).rejects.toThrow('insecure');
  });
});

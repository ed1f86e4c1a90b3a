// In-memory temporary files for tests.
import { joinPath } from './tempFiles';
import type { TempFiles } from './types';

/** In-memory temporary files for tests; `failDirectory`/`failWrite` script the failures. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Gains an entry on each successful write, while `files` keeps just the latest bytes of a path.
   */
  readonly writes: { path: string; size: number }[] = [];
  failDirectory = false;
  failWrite = false;
  constructor(readonly directory = '/data/cache') {}

  async temporaryDirectory(): Promise<string> {
    if (this.failDirectory) throw new Error('no temporary directory');
    return this.directory;
  }

  async write(
    directory: string,
    name: string,
    bytes: Uint8Array,
  ): Promise<{ path: string; uri: string }> {
    // The name is checked before `failWrite`, so a bad name gives its own error even when failures
    // are scripted.
    const path = joinPath(directory, name);
    if (this.failWrite) throw new Error('disk full');
    // A copy, so a caller that reuses its buffer does not change the stored file.
    this.files.set(path, bytes.slice());
    this.writes.push({ path, size: bytes.length });
    return { path, uri: `file://${path}` };
  }
}

import { describe, expect, it } from 'vitest';
import { FakeTempFiles } from './tempFiles.fake';
import { WEB_TEMP_DIRECTORY, createNativeTempFiles, createWebTempFiles } from './tempFiles';

describe('temporary files', () => {
  // The native one over a recording filesystem plugin, the fake as it is: both must refuse the same names.
  function native() {
    const written: string[] = [];
    const files = createNativeTempFiles({
      // The plugin answers with a URI, while temporaryDirectory must give the bare path, so the
      // scheme has to be stripped.
      getUri: async () => ({ uri: 'file:///data/user/0/app/cache' }),
      writeFile: async (o) => {
        written.push(o.path);
        return { uri: o.path };
      },
    });
    return { files, written };
  }

  // Dots inside a name are harmless: 'image...jpg' passes because only the whole names '.' and
  // '..' are refused. Spaces and accents must come through unencoded.
  it.each([['imageMorning.jpg'], ['image Été – 1.jpg'], ['image...jpg']])(
    'writes %j inside the folder',
    async (name) => {
      const { files, written } = native();
      const dir = await files.temporaryDirectory();
      expect(dir).toBe('/data/user/0/app/cache');
      const { path, uri } = await files.write(dir, name, new Uint8Array([1, 2, 3]));
      expect(path).toBe(`/data/user/0/app/cache/${name}`);
      expect(uri).toBe(`file:///data/user/0/app/cache/${name}`);
      expect(written).toEqual([uri]);
    },
  );

  // Each name is empty, exactly '..', or holds a slash or backslash.
  it.each([['image../x.jpg'], ['../x'], ['a/b.jpg'], ['/etc/passwd'], ['a\\b'], ['..'], ['']])(
    'refuses %j',
    async (name) => {
      const { files, written } = native();
      await expect(
        files.write(await files.temporaryDirectory(), name, new Uint8Array(1)),
      ).rejects.toThrow('Not a plain file name');
      // The check comes before the plugin call, so nothing was written.
      expect(written).toEqual([]);
      const fake = new FakeTempFiles();
      await expect(fake.write(fake.directory, name, new Uint8Array(1))).rejects.toThrow(
        'Not a plain file name',
      );
    },
  );
});

describe('web temporary files', () => {
  // A private file system folder in memory and a URL registry that records revocations.
  function web() {
    const stored = new Map<string, Uint8Array>();
    const folder = {
      async getFileHandle(name: string) {
        return {
          async createWritable() {
            return {
              write: async (b: Uint8Array) => void stored.set(name, b.slice()),
              close: async () => {},
            };
          },
          getFile: async () => new Blob([stored.get(name)! as Uint8Array<ArrayBuffer>]),
        };
      },
    };
    const root = { getDirectoryHandle: async () => folder };
    let n = 0;
    const live = new Set<string>();
    const urls = {
      createObjectURL: () => {
        // Numbered URLs tell the writes apart: the first write gets blob:test/1.
        const u = `blob:test/${++n}`;
        live.add(u);
        return u;
      },
      revokeObjectURL: (u: string) => void live.delete(u),
    };
    const files = createWebTempFiles(
      { getDirectory: async () => root as unknown as FileSystemDirectoryHandle },
      urls,
    );
    return { files, live, stored };
  }

  it('keeps one blob: URL per file, revoking the one a rewrite replaces', async () => {
    const { files, live, stored } = web();
    const dir = await files.temporaryDirectory();
    expect(dir).toBe(WEB_TEMP_DIRECTORY);
    const a = await files.write(dir, 'imageA.jpg', new Uint8Array([1]));
    const b = await files.write(dir, 'imageB.jpg', new Uint8Array([2]));
    // With the two writes above this makes 52 URLs. Each rewrite revokes the one before it, so one
    // for imageA and one for imageB stay live.
    for (let i = 0; i < 50; i++) await files.write(dir, 'imageA.jpg', new Uint8Array([3, i]));
    expect(a).toEqual({ path: '/tmp/imageA.jpg', uri: 'blob:test/1' });
    expect(live.has(a.uri)).toBe(false);
    expect(live.has(b.uri)).toBe(true);
    expect(live.size).toBe(2);
    expect(files.liveUrls()).toBe(2);
    // The last round had i = 49, so its bytes are the ones kept.
    expect([...stored.get('imageA.jpg')!]).toEqual([3, 49]);
  });

  it('refuses names that leave the folder and folders that are not its own', async () => {
    const { files, stored } = web();
    await expect(
      files.write(WEB_TEMP_DIRECTORY, 'image../x.jpg', new Uint8Array(1)),
    ).rejects.toThrow('Not a plain file name');
    // The name is fine here; the folder is what gets refused, also before anything is stored.
    await expect(files.write('/other', 'imageA.jpg', new Uint8Array(1))).rejects.toThrow(
      'Not the temporary directory',
    );
    expect(stored.size).toBe(0);
  });

  // Missing, refusing at the root, and a folder whose files cannot be written (no writable streams).
  it.each([
    ['no private file system', undefined],
    [
      'a refusing one',
      { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
    ],
    [
      'one without writable files',
      {
        getDirectory: async () =>
          ({
            // The file handle has no createWritable, so the failure comes only at the write, after
            // the folder has opened.
            getDirectoryHandle: async () => ({
              getFileHandle: async () => ({ getFile: async () => new Blob([]) }),
            }),
          }) as unknown as FileSystemDirectoryHandle,
      },
    ],
  ])('keeps files in memory behind blob: URLs with %s', async (_, storage) => {
    const live = new Map<string, Blob>();
    let n = 0;
    const urls = {
      createObjectURL: (b: Blob) => {
        const u = `blob:test/${++n}`;
        live.set(u, b);
        return u;
      },
      revokeObjectURL: (u: string) => void live.delete(u),
    };
    const files = createWebTempFiles(storage, urls as never);
    const dir = await files.temporaryDirectory();
    expect(dir).toBe(WEB_TEMP_DIRECTORY);
    // This write meets the failure and falls back to memory; later ones skip the private file
    // system altogether.
    const first = await files.write(dir, 'imageA.jpg', new Uint8Array([1, 2]));
    const bytes = new Uint8Array([7, 8, 9]);
    const second = await files.write(dir, 'imageA.jpg', bytes);
    // Changing the caller's buffer after the write must not reach the stored blob, which still
    // reads 7, 8, 9 below.
    bytes[0] = 0;
    await files.write(dir, 'imageB.jpg', new Uint8Array([4]));
    expect(first.path).toBe('/tmp/imageA.jpg');
    expect(live.has(first.uri)).toBe(false);
    expect([...new Uint8Array(await live.get(second.uri)!.arrayBuffer())]).toEqual([7, 8, 9]);
    // Three writes to two files: the URL of the replaced imageA is gone, both in the count and in
    // the registry.
    expect(files.liveUrls()).toBe(2);
    expect(live.size).toBe(2);
  });
});

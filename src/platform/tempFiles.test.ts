import { describe, expect, it } from 'vitest';
import { FakeTempFiles, createNativeTempFiles } from './tempFiles';

describe('temporary files', () => {
  // The native one over a recording filesystem plugin, the fake as it is: both must refuse the same names.
  function native() {
    const written: string[] = [];
    const files = createNativeTempFiles({
      getUri: async () => ({ uri: 'file:///data/user/0/app/cache' }),
      writeFile: async (o) => {
        written.push(o.path);
        return { uri: o.path };
      },
    });
    return { files, written };
  }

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

  it.each([['image../x.jpg'], ['../x'], ['a/b.jpg'], ['/etc/passwd'], ['a\\b'], ['..'], ['']])(
    'refuses %j',
    async (name) => {
      const { files, written } = native();
      await expect(
        files.write(await files.temporaryDirectory(), name, new Uint8Array(1)),
      ).rejects.toThrow('Not a plain file name');
      expect(written).toEqual([]);
      const fake = new FakeTempFiles();
      await expect(fake.write(fake.directory, name, new Uint8Array(1))).rejects.toThrow(
        'Not a plain file name',
      );
    },
  );
});

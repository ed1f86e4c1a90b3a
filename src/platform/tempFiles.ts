// Temporary files: the web keeps them in a folder of the Origin Private File System and hands out
// blob: URLs; native builds write to the filesystem plugin's cache directory.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './types';

/**
 * File names come from outside text (track titles): a name that is empty, "." or "..", or holds a
 * path separator or a NUL could leave the temporary folder, so the write refuses it.
 */
function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${checkFileName(name)}`;
}

const WEB_TEMP_FOLDER = 'tmp';
/** The path the web implementation reports for its folder (a path inside the private file system). */
export const WEB_TEMP_DIRECTORY = `/${WEB_TEMP_FOLDER}`;

interface StorageWithDirectory {
  getDirectory?: () => Promise<FileSystemDirectoryHandle>;
}

/**
 * One blob: URL per file: it stays valid while the file is unchanged and is revoked when the file
 * is replaced, so repeated writes never pile up URLs. Where the private file system is missing or
 * refuses (older WebKit, private windows), the bytes stay in memory behind the same kind of URL.
 */
export function createWebTempFiles(
  storage: StorageWithDirectory | undefined = globalThis.navigator?.storage as
    StorageWithDirectory | undefined,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): TempFiles & { liveUrls(): number } {
  const live = new Map<string, string>();
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const openFolder = () => {
    if (!storage?.getDirectory) return Promise.reject(new Error('No private file system here'));
    folder ??= storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(WEB_TEMP_FOLDER, { create: true }));
    folder.catch(() => (folder = null));
    return folder;
  };
  // Once the private file system has refused, later files go to memory straight away.
  let refused = false;
  const writeFile = async (name: string, bytes: Uint8Array): Promise<Blob> => {
    if (refused) throw new Error('No private file system here');
    const dir = await openFolder();
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    return handle.getFile();
  };
  return {
    async temporaryDirectory() {
      return WEB_TEMP_DIRECTORY;
    },
    async write(directory, name, bytes) {
      const path = joinPath(directory, name);
      if (directory.replace(/\/+$/, '') !== WEB_TEMP_DIRECTORY)
        throw new Error(`Not the temporary directory: ${directory}`);
      const file = await writeFile(name, bytes).catch(() => {
        refused = true;
        return new Blob([bytes.slice() as Uint8Array<ArrayBuffer>]);
      });
      const uri = urls.createObjectURL(file);
      const old = live.get(path);
      live.set(path, uri);
      if (old) urls.revokeObjectURL(old);
      return { path, uri };
    },
    liveUrls: () => live.size,
  };
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The cache directory of the filesystem plugin; URIs are "file://" + the absolute path. */
export function createNativeTempFiles(
  fs: Pick<typeof Filesystem, 'getUri' | 'writeFile'> = Filesystem,
): TempFiles {
  return {
    async temporaryDirectory() {
      const { uri } = await fs.getUri({ directory: Directory.Cache, path: '' });
      return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    },
    async write(directory, name, bytes) {
      const path = joinPath(directory, name);
      await fs.writeFile({ path: `file://${path}`, data: base64(bytes), recursive: false });
      return { path, uri: `file://${path}` };
    },
  };
}

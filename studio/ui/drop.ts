// Audio files dropped on the page, folders opened: each with its path inside what was dropped, so
// that a dropped album folder arrives in the music folder as a folder.
import { audioExtensions } from 'virtual:description-form';

export interface DroppedFile {
  /** "Album/track.mp3" for a file of a dropped folder */
  readonly name: string;
  readonly file: File;
}

/** An audio file a track may be, by its name. */
const isAudio = (name: string) => audioExtensions.some((ext) => name.toLowerCase().endsWith(ext));

const read = (dir: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> =>
  new Promise((done, fail) => {
    const reader = dir.createReader();
    const all: FileSystemEntry[] = [];
    // a reader hands out its entries in batches, until an empty one
    const next = () =>
      reader.readEntries((batch) => {
        if (batch.length === 0) return done(all);
        all.push(...batch);
        next();
      }, fail);
    next();
  });

async function walk(entry: FileSystemEntry, prefix: string, out: DroppedFile[]): Promise<void> {
  if (entry.isFile) {
    const file = await new Promise<File>((done, fail) =>
      (entry as FileSystemFileEntry).file(done, fail),
    );
    if (isAudio(file.name)) out.push({ name: `${prefix}${file.name}`, file });
  } else if (entry.isDirectory && !entry.name.startsWith('.')) {
    for (const child of await read(entry as FileSystemDirectoryEntry))
      await walk(child, `${prefix}${entry.name}/`, out);
  }
}

/** The audio files among dropped items, folders walked. */
export async function audioFilesOf(items: DataTransferItemList): Promise<DroppedFile[]> {
  const out: DroppedFile[] = [];
  // every entry is taken before the first await: the list empties once the drop event is over
  const entries = [...items].map((i) => i.webkitGetAsEntry?.() ?? null);
  const files = [...items].map((i) => i.getAsFile());
  for (const [i, entry] of entries.entries()) {
    if (entry) await walk(entry, '', out);
    else if (files[i] && isAudio(files[i].name)) out.push({ name: files[i].name, file: files[i] });
  }
  return out;
}

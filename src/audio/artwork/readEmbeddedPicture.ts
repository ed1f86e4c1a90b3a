// readEmbeddedPicture: the first picture of a file's ID3v2 tag, read on a background worker.
import { ID3_HEADER_SIZE, id3TagLength } from './id3';
import type { PictureAnswer, PictureRequest } from './pictureProtocol';

export type PictureReader = (bytes: Uint8Array) => Promise<Uint8Array | null>;

/** What the reader needs of a worker; a real Worker fits. */
export interface PictureWorker {
  onmessage: ((event: MessageEvent<PictureAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror?: ((event: MessageEvent) => void) | null;
  postMessage(message: PictureRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * One short-lived worker per read: the bytes are transferred in (the caller's array is emptied),
 * the picture comes back transferred. Any failure of the worker yields null.
 */
export function workerPictureReader(createWorker: () => PictureWorker): PictureReader {
  return (bytes) =>
    new Promise((resolve) => {
      let worker: PictureWorker;
      try {
        worker = createWorker();
      } catch {
        resolve(null);
        return;
      }
      const done = (picture: Uint8Array | null) => {
        worker.onmessage = worker.onerror = null;
        worker.terminate();
        resolve(picture);
      };
      worker.onmessage = (e) => done(e.data?.picture ? new Uint8Array(e.data.picture) : null);
      worker.onerror = (e) => {
        e.preventDefault?.();
        done(null);
      };
      worker.onmessageerror = () => done(null);
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? bytes
          : bytes.slice();
      try {
        worker.postMessage({ bytes: own.buffer as ArrayBuffer }, [own.buffer as ArrayBuffer]);
      } catch {
        done(null);
      }
    });
}

/** The app's reader: the worker module bundled beside the app. */
function createPictureWorker(): PictureWorker {
  return new Worker(new URL('./pictureWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PictureWorker;
}

export const readEmbeddedPicture: PictureReader = (bytes) =>
  workerPictureReader(createPictureWorker)(bytes);

/** Reads bytes [start, end) of a resource. */
export type RangeReader = (start: number, end: number) => Promise<Uint8Array>;

/**
 * The bytes of the ID3v2 tag at the start of a file: its 10-byte header, then just the rest of the
 * tag. A file without a tag yields its first bytes only (which hold no picture).
 */
export async function readTagBytes(read: RangeReader): Promise<Uint8Array> {
  const head = await read(0, ID3_HEADER_SIZE);
  const total = id3TagLength(head);
  // Only v2.3 and v2.4 tags can give a picture; the rest of any other tag is not worth reading.
  if (total === null || head.length < ID3_HEADER_SIZE || (head[3] !== 3 && head[3] !== 4))
    return head;
  const rest = await read(ID3_HEADER_SIZE, total);
  const out = new Uint8Array(head.length + rest.length);
  out.set(head, 0);
  out.set(rest, head.length);
  return out;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Range reads of a URL. A server that ignores the Range header answers the whole file: then only
 * the wanted bytes are read from the body and the rest of the download is cancelled.
 */
export function httpRangeReader(
  url: string,
  fetchFn: Fetch = fetch,
): RangeReader & { bytesRead: () => number } {
  let received = 0;
  const read = async (start: number, end: number): Promise<Uint8Array> => {
    if (end <= start) return new Uint8Array(0);
    const res = await fetchFn(url, { headers: { Range: `bytes=${start}-${end - 1}` } });
    if (res.status === 416) return new Uint8Array(0);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    const skip = res.status === 206 ? 0 : start;
    const want = end - start;
    const out = new Uint8Array(want);
    let have = 0;
    let seen = 0;
    const reader = res.body?.getReader();
    if (!reader) return out.subarray(0, 0);
    try {
      while (have < want) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        const from = Math.max(0, skip - seen);
        seen += value.length;
        if (from >= value.length) continue;
        const take = value.subarray(from, from + (want - have));
        out.set(take, have);
        have += take.length;
      }
    } finally {
      reader.cancel().catch(() => {});
    }
    return out.subarray(0, have);
  };
  return Object.assign(read, { bytesRead: () => received });
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { id3TagLength, readFirstPicture, resync } from './id3';
import { answerPictureRequest, type PictureAnswer, type PictureRequest } from './pictureProtocol';
import {
  httpRangeReader,
  readTagBytes,
  workerPictureReader,
  type PictureWorker,
} from './readEmbeddedPicture';

const DIR = resolve(import.meta.dirname, '../../../tests/fixtures/id3');
const fixture = (name: string) => new Uint8Array(readFileSync(resolve(DIR, name)));

interface Case {
  file: string;
  picture: string | null;
  mime: string | null;
  description: string | null;
  note: string;
}
const cases = JSON.parse(readFileSync(resolve(DIR, 'fixtures.json'), 'utf8')) as Case[];

describe('readFirstPicture on tags written by mutagen and by hand', () => {
  it.each(cases.map((c) => [c.file, c] as const))('%s', (_name, c) => {
    const picture = readFirstPicture(fixture(c.file));
    if (c.picture === null) {
      expect(picture).toBeNull();
      return;
    }
    expect(picture).not.toBeNull();
    expect(Buffer.from(picture!.data).equals(Buffer.from(fixture(c.picture)))).toBe(true);
    expect(picture!.mime).toBe(c.mime);
    expect(picture!.description).toBe(c.description);
  });

  it('covers each kind of input the reader must handle', () => {
    const names = cases.map((c) => c.file).join(' ');
    for (const kind of [
      'v23-',
      'v24-',
      'png',
      'jpeg',
      'unsync',
      'extended',
      'utf16',
      'v22',
      'no-tag',
    ])
      expect(names).toContain(kind);
  });
});

describe('tag bytes', () => {
  it('measures the tag from its header, including a v2.4 footer', () => {
    const head = (v: number, flags: number, size: number[]) =>
      new Uint8Array([0x49, 0x44, 0x33, v, 0, flags, ...size]);
    expect(id3TagLength(head(3, 0, [0, 0, 1, 0x7f]))).toBe(10 + 255);
    expect(id3TagLength(head(4, 0x10, [0, 0, 0, 5]))).toBe(10 + 5 + 10);
    expect(id3TagLength(head(3, 0x10, [0, 0, 0, 5]))).toBe(10 + 5);
    expect(id3TagLength(head(4, 0, [0, 0, 0x80, 0]))).toBeNull(); // not syncsafe
    expect(id3TagLength(new Uint8Array([0x54, 0x41, 0x47, 3, 0, 0, 0, 0, 0, 1]))).toBeNull();
  });

  it('undoes unsynchronisation only where a zero follows 0xFF', () => {
    expect([...resync(new Uint8Array([0xff, 0, 0xe0, 0, 0xff, 0, 0]))]).toEqual([
      0xff, 0xe0, 0, 0xff, 0,
    ]);
  });

  // A file server with or without Range support; counts the body bytes it hands out.
  function server(file: Uint8Array, ranges: boolean) {
    let served = 0;
    const fetchFn = async (_url: string, init?: RequestInit) => {
      const range = /bytes=(\d+)-(\d+)/.exec(
        String((init?.headers as Record<string, string>)?.Range),
      );
      let body = file;
      let status = 200;
      if (ranges && range) {
        body = file.subarray(Number(range[1]), Number(range[2]) + 1);
        status = 206;
      }
      // Chunks of 1 KB, so a reader that stops early really leaves the rest unread.
      let at = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(c) {
          if (at >= body.length) return c.close();
          const chunk = body.slice(at, at + 1024);
          at += chunk.length;
          served += chunk.length;
          c.enqueue(chunk);
        },
      });
      return new Response(stream, { status });
    };
    return { fetchFn, served: () => served };
  }

  const big = (() => {
    const tagged = fixture('v23-jpeg.mp3');
    const file = new Uint8Array(tagged.length + 200_000);
    file.set(tagged);
    return file;
  })();
  const tagLength = id3TagLength(big)!;

  it.each([
    ['a server with ranges', true],
    ['a server without ranges', false],
  ])('reads only the tag from %s', async (_n, ranges) => {
    const s = server(big, ranges);
    const bytes = await readTagBytes(httpRangeReader('/a.mp3', s.fetchFn));
    expect(bytes.length).toBe(tagLength);
    expect(readFirstPicture(bytes)?.data.length).toBe(fixture('cover.jpg').length);
    // Without ranges the header's request and the stream's read-ahead cost a few chunks more.
    expect(s.served()).toBeLessThanOrEqual(tagLength + (ranges ? 0 : 4 * 1024));
  });

  it.each(['no-tag.mp3', 'v22-pic.mp3'])('stops after the header of %s', async (name) => {
    const s = server(fixture(name), true);
    const bytes = await readTagBytes(httpRangeReader('/a.mp3', s.fetchFn));
    expect(bytes.length).toBe(10);
    expect(readFirstPicture(bytes)).toBeNull();
  });

  it('fails on a missing file', async () => {
    const fetchFn = async () => new Response('Not found', { status: 404 });
    await expect(readTagBytes(httpRangeReader('/missing.mp3', fetchFn))).rejects.toThrow('404');
  });
});

/** A worker stand-in with real structured-clone transfer, running the worker's own answer. */
class CloneWorker implements PictureWorker {
  onmessage: ((event: MessageEvent<PictureAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly fail = false) {}
  postMessage(message: PictureRequest, transfer: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    queueMicrotask(() => {
      if (this.fail) return this.onerror?.({ preventDefault() {} } as ErrorEvent);
      const answer = answerPictureRequest(copy);
      const back = structuredClone(answer, { transfer: answer.picture ? [answer.picture] : [] });
      this.onmessage?.({ data: back } as MessageEvent<PictureAnswer>);
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('readEmbeddedPicture over a worker', () => {
  it('transfers the bytes in and the picture out, then ends the worker', async () => {
    const workers: CloneWorker[] = [];
    const read = workerPictureReader(() => {
      workers.push(new CloneWorker());
      return workers.at(-1)!;
    });
    const bytes = fixture('v24-png.mp3');
    const picture = await read(bytes);
    expect(Buffer.from(picture!).equals(Buffer.from(fixture('cover.png')))).toBe(true);
    expect(bytes.byteLength).toBe(0); // transferred, not copied
    expect(await read(fixture('no-tag.mp3'))).toBeNull();
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });

  it.each([
    ['a worker that fails', () => new CloneWorker(true)],
    [
      'a worker that cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
  ])('gives absent for %s', async (_n, make) => {
    expect(await workerPictureReader(make)(fixture('v23-jpeg.mp3'))).toBeNull();
  });
});

describe('malformed tags', () => {
  // Deterministic generator, so a failing input can be reproduced from its seed.
  function rng(seed: number) {
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const tagged = cases
    .filter((c) => c.file !== 'no-tag.mp3')
    .map((c) => fixture(c.file).slice(0, id3TagLength(fixture(c.file))!));

  function mutate(src: Uint8Array, r: () => number): Uint8Array {
    const b = src.slice(0, r() < 0.3 ? Math.floor(r() * src.length) : src.length);
    const n = 1 + Math.floor(r() * 6);
    for (let i = 0; i < n && b.length > 0; i++) {
      const at = Math.floor(r() * Math.min(b.length, r() < 0.5 ? 64 : b.length));
      const kind = r();
      if (kind < 0.4) b[at] = Math.floor(r() * 256);
      else if (kind < 0.7)
        b.set([0x7f, 0x7f, 0x7f, 0x7f].slice(0, b.length - at), at); // huge syncsafe size
      else if (kind < 0.85)
        b.set([0xff, 0xff, 0xff, 0xff].slice(0, b.length - at), at); // huge plain size
      else b[at] = 0xff;
    }
    return b;
  }

  it('never throw and never yield more bytes than they hold', () => {
    const r = rng(20240601);
    let pictures = 0;
    for (let i = 0; i < 4000; i++) {
      const input = mutate(tagged[i % tagged.length]!, r);
      const heapBefore = process.memoryUsage().arrayBuffers;
      let picture: ReturnType<typeof readFirstPicture> = null;
      expect(() => (picture = readFirstPicture(input)), `case ${i}`).not.toThrow();
      if (picture !== null) {
        pictures++;
        expect((picture as { data: Uint8Array }).data.length).toBeLessThan(input.length);
      }
      // No allocation beyond a few copies of the input, whatever sizes the tag claims.
      expect(process.memoryUsage().arrayBuffers - heapBefore).toBeLessThan(
        8 * input.length + 1_000_000,
      );
      expect(
        answerPictureRequest({ bytes: input.slice().buffer }).picture?.byteLength ?? 0,
      ).toBeLessThan(input.length + 1);
    }
    // Many mutations leave the picture intact: the run also exercises the success path.
    expect(pictures).toBeGreaterThan(100);
  });
});

// One file: every case runs the one tag reader over bytes built by the helpers below.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { id3TagLength, readFirstPicture, readTextTags, resync, type EmbeddedPicture } from './id3';
import { answerPictureRequest, type PictureAnswer, type PictureRequest } from './pictureProtocol';
import {
  httpRangeReader,
  readTagBytes,
  workerPictureReader,
  type PictureWorker,
} from './readEmbeddedPicture';

/**
 * Resolved from this module's directory, so the fixtures are found whatever directory the tests
 * are started from.
 */
const DIR = resolve(import.meta.dirname, '../../../tests/fixtures/id3');
/**
 * The Uint8Array constructor copies the Buffer into an ArrayBuffer of exactly the file's length.
 * The worker tests depend on that: a Buffer may be a view into a larger shared pool, and such a
 * view would be copied instead of transferred.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(resolve(DIR, name)));

/**
 * One entry of fixtures.json. The picture field names another fixture file whose bytes are the
 * expected image; null means the reader must return null, and mime and description are then not
 * compared.
 */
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
    // Buffer.equals compares the bytes in one call, which avoids an element-by-element comparison
    // of a whole image.
    expect(Buffer.from(picture!.data).equals(Buffer.from(fixture(c.picture)))).toBe(true);
    expect(picture!.mime).toBe(c.mime);
    expect(picture!.description).toBe(c.description);
  });

  // The cases come from a JSON file, so a removed entry would silently shrink the suite. Each kind
  // must therefore still occur in at least one file name.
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

// Tags built byte by byte, each showing one rule of the frame scan.
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Plain big-endian 32-bit size, as v2.3 frames use: 200 gives 0, 0, 0, 200 and 70,000 gives 0, 1,
 * 17, 112.
 */
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Sync-safe size with seven bits per byte, so no byte has its high bit set: 200 gives 0, 0, 1, 72,
 * since 1 × 128 + 72 = 200.
 */
const syncsafe32 = (n: number) => [(n >>> 21) & 127, (n >>> 14) & 127, (n >>> 7) & 127, n & 127];
// picture type 3 (front cover), description "d"
const apic = (data: number[], encoding = 0) => [encoding, ...ascii('image/png\0\x03d\0'), ...data];
/**
 * Builds a ten-byte frame header and the body. The format argument lands in the second flag byte,
 * the one the reader tests for compression, encryption and grouping; the size counts any extra
 * bytes a caller puts before the picture fields.
 */
function frame(version: 3 | 4, body: number[], format = 0): number[] {
  const size = version === 4 ? syncsafe32(body.length) : be32(body.length);
  return [...ascii('APIC'), ...size, 0, format, ...body];
}
/**
 * The optional size replaces the true body length in the header, so a test can make the tag claim
 * to end earlier than its frames do.
 */
function tag(version: 3 | 4, frames: number[][], size?: number): Uint8Array {
  const body = frames.flat();
  const header = [...ascii('ID3'), version, 0, 0, ...syncsafe32(size ?? body.length)];
  return Uint8Array.from([...header, ...body]);
}

describe('readFirstPicture frame by frame', () => {
  // 0xFF 0x00 as in JPEG data: only an unsynchronised tag may drop the zero.
  const GOOD = [0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 1];
  // Real covers run to hundreds of kilobytes: frame sizes use all four of their bytes.
  const LARGE = Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0x7f);
  // Image bytes of frames the reader has to skip; if they turn up in a result, a skipped frame was
  // read after all.
  const BAD = [0xde, 0xad, 0xbe, 0xef];
  const AUDIO = [0xff, 0xfb, 0x90, 0x64];
  const good3 = tag(3, [frame(3, apic(GOOD))]);
  // Changes a copy, so the rows built from good3 do not affect each other.
  const withByte = (at: number, value: number) => {
    const b = good3.slice();
    b[at] = value;
    return b;
  };
  // Each row holds a name, the file and the image bytes expected, or null. In the row that runs
  // into the audio, apic(GOOD) is 21 bytes and its frame 31, but the tag claims 29. The missing
  // two bytes do exist in the file, so only a check against the tag's end, not the file's, rejects
  // the frame.
  const cases: [string, Uint8Array, number[] | null][] = [
    ['a plain v2.3 picture', good3, GOOD],
    ['a plain v2.4 picture', tag(4, [frame(4, apic(GOOD))]), GOOD],
    ['a v2.3 picture over 64 KB', tag(3, [frame(3, apic(LARGE))]), LARGE],
    ['a v2.4 picture over 64 KB', tag(4, [frame(4, apic(LARGE))]), LARGE],
    [
      'a picture whose description never ends',
      tag(3, [frame(3, [0, ...ascii('image/png\0\x03'), ...ascii('Cover')])]),
      null,
    ],
    ['a picture frame cut off by the end of the file', good3.subarray(0, good3.length - 2), null],
    [
      'a picture frame that runs past the tag into the audio',
      Uint8Array.from([...tag(3, [frame(3, apic(GOOD))], 10 + apic(GOOD).length - 2), ...AUDIO]),
      null,
    ],
    ['"ID3" spelled "XD3"', withByte(0, 0x58), null],
    ['"ID3" spelled "IX3"', withByte(1, 0x58), null],
    ['"ID3" spelled "IDX"', withByte(2, 0x58), null],
    [
      'a broken first picture before a good one',
      tag(3, [frame(3, apic(BAD, 9)), frame(3, apic(GOOD))]),
      GOOD,
    ],
    [
      'a picture with no image bytes before a good one',
      tag(3, [frame(3, apic([])), frame(3, apic(GOOD))]),
      GOOD,
    ],
    // A compressed or encrypted frame holds no readable picture, even when its bytes look like one.
    ['a compressed v2.3 picture', tag(3, [frame(3, apic(BAD), 0x80), frame(3, apic(GOOD))]), GOOD],
    ['an encrypted v2.3 picture', tag(3, [frame(3, apic(BAD), 0x40), frame(3, apic(GOOD))]), GOOD],
    [
      'a compressed v2.4 picture',
      tag(4, [frame(4, [...syncsafe32(99), ...apic(BAD)], 0x09), frame(4, apic(GOOD))]),
      GOOD,
    ],
    ['an encrypted v2.4 picture', tag(4, [frame(4, apic(BAD), 0x04), frame(4, apic(GOOD))]), GOOD],
    ['a v2.3 picture in a group', tag(3, [frame(3, [0x01, ...apic(GOOD)], 0x20)]), GOOD],
    ['a v2.4 picture in a group', tag(4, [frame(4, [0x01, ...apic(GOOD)], 0x40)]), GOOD],
    [
      'a v2.4 picture in a group with a data length',
      tag(4, [frame(4, [0x01, ...syncsafe32(apic(GOOD).length), ...apic(GOOD)], 0x41)]),
      GOOD,
    ],
  ];

  it.each(cases)('%s', (_name, file, want) => {
    const picture = readFirstPicture(file);
    // A null picture stays null through the &&, so one assertion serves both kinds of row;
    // spreading turns the bytes into a plain array like the expected one.
    expect(picture && [...picture.data]).toEqual(want);
  });
});

describe('readFirstPicture on v2.4 tags as other writers make them', () => {
  const PIC = [0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 1];
  // Past 127 bytes a plain 32-bit size and its sync-safe reading differ; 200 bytes even set a high bit.
  const picOf = (n: number) => [
    ...PIC,
    ...Array.from({ length: n - PIC.length }, (_, i) => i & 0x7f),
  ];
  // The picture fields add 14 bytes, giving bodies of 214 and 70,014. Written plainly, 214 sets
  // the high bit of its last byte, which a sync-safe size may not do. The bytes of 70,014 are 0,
  // 1, 17, 126, which read as sync-safe give 18,686; that offset falls on lowercase letters inside
  // the picture, not on a frame boundary, so the plain reading wins.
  const [P200, P70K] = [picOf(200), picOf(70_000)];
  // A complete small frame to follow or precede the picture. Its size of 3 is the same in both
  // readings, so it adds no ambiguity of its own.
  const title = [...ascii('TIT2'), 0, 0, 0, 3, 0, 0, 0, ...ascii('Hi')];
  // A frame for a v2.4 tag whose size is written as plain 32 bits, unlike frame(4, …), which
  // writes it sync-safe.
  const plainFrame = (body: number[]) => [...ascii('APIC'), ...be32(body.length), 0, 0, ...body];
  // The tag size includes the zero padding, so the padding lies inside the tag and counts as a
  // frame boundary for the frame before it.
  const v24 = (body: number[], flags = 0, padding = 0) =>
    Uint8Array.from([
      ...ascii('ID3'),
      4,
      0,
      flags,
      ...syncsafe32(body.length + padding),
      ...body,
      ...Array<number>(padding).fill(0),
    ]);
  // The smallest extended header the reader accepts in v2.4: its size of 6 includes the four size
  // bytes, so the first frame starts at offset 6. Its leading zero cannot begin a frame id, which
  // is how the reader tells it from a flag set without a header.
  const extended = [...syncsafe32(6), 1, 0];

  it.each<[string, Uint8Array, number[] | null]>([
    ['plain sizes, another frame behind', v24([...plainFrame(apic(P70K)), ...title]), P70K],
    ['plain sizes with a high bit, padding behind', v24(plainFrame(apic(P200)), 0, 64), P200],
    ['plain sizes, the last frame of the tag', v24([...title, ...plainFrame(apic(P200))]), P200],
    [
      'sync-safe sizes over 127, another frame behind',
      v24([...frame(4, apic(P200)), ...title]),
      P200,
    ],
    // when neither reading ends on a boundary the frame is not read
    ['a size that fits neither way', v24([...plainFrame(apic(P200)), 9, 9, 9, 9]), null],
    ['the extended-header flag with no extended header', v24(frame(4, apic(PIC)), 0x40), PIC],
    ['a real extended header', v24([...extended, ...frame(4, apic(PIC))], 0x40), PIC],
  ])('%s', (_name, file, want) => {
    const picture = readFirstPicture(file);
    expect(picture && [...picture.data]).toEqual(want);
  });
});

describe('tag bytes', () => {
  it('measures the tag from its header, including a v2.4 footer', () => {
    const head = (v: number, flags: number, size: number[]) =>
      new Uint8Array([0x49, 0x44, 0x33, v, 0, flags, ...size]);
    // The size bytes 1 and 0x7f mean 1 × 128 + 127 = 255, and the ten header bytes come on top.
    expect(id3TagLength(head(3, 0, [0, 0, 1, 0x7f]))).toBe(10 + 255);
    expect(id3TagLength(head(4, 0x10, [0, 0, 0, 5]))).toBe(10 + 5 + 10);
    // The same flag bit adds nothing in v2.3, because only v2.4 has a footer.
    expect(id3TagLength(head(3, 0x10, [0, 0, 0, 5]))).toBe(10 + 5);
    expect(id3TagLength(head(4, 0, [0, 0, 0x80, 0]))).toBeNull(); // not syncsafe
    expect(id3TagLength(new Uint8Array([0x54, 0x41, 0x47, 3, 0, 0, 0, 0, 0, 1]))).toBeNull();
  });

  it('undoes unsynchronisation only where a zero follows 0xFF', () => {
    // The zero after 0xE0 stays, and of the two zeros after the second 0xFF only the first goes.
    // The test looks at the previous input byte, not the previous output byte; otherwise the
    // second zero would vanish too.
    expect([...resync(new Uint8Array([0xff, 0, 0xe0, 0, 0xff, 0, 0, 0xff, 0xd8]))]).toEqual([
      0xff, 0xe0, 0, 0xff, 0, 0xff, 0xd8,
    ]);
  });

  // A file server with or without Range support; counts the body bytes it hands out.
  function server(file: Uint8Array, ranges: boolean) {
    // Counted as chunks enter the stream, so read-ahead the reader never consumes is included.
    let served = 0;
    let open = 0; // bodies neither read to their end nor cancelled
    const fetchFn = async (_url: string, init?: RequestInit) => {
      // Without a Range header this matches against the text "undefined", finds nothing and leaves
      // the whole file as the answer.
      const range = /bytes=(\d+)-(\d+)/.exec(
        String((init?.headers as Record<string, string>)?.Range),
      );
      let body = file;
      let status = 200;
      if (ranges && range) {
        // The end of an HTTP range is inclusive, hence the + 1: bytes=0-9 gives ten bytes. A range
        // past the end of the file is clamped by subarray.
        body = file.subarray(Number(range[1]), Number(range[2]) + 1);
        status = 206;
      }
      // Chunks of 1 KB, so a reader that stops early really leaves the rest unread.
      let at = 0;
      open++;
      const stream = new ReadableStream<Uint8Array>({
        pull(c) {
          // The stream closes on the pull after the last chunk, so a body counts as finished only
          // once its end has been reached, not when its last byte was queued.
          if (at >= body.length) {
            open--;
            return c.close();
          }
          // The slice gives the stream a copy, so the file stays intact whatever the consumer does
          // with the chunk.
          const chunk = body.slice(at, at + 1024);
          at += chunk.length;
          served += chunk.length;
          c.enqueue(chunk);
        },
        cancel() {
          open--;
        },
      });
      return new Response(stream, { status });
    };
    return { fetchFn, served: () => served, open: () => open };
  }

  // The 200,000 zero bytes after the fixture play the part of the audio: downloading them would
  // far exceed the limit on served bytes.
  const big = (() => {
    const tagged = fixture('v23-jpeg.mp3');
    const file = new Uint8Array(tagged.length + 200_000);
    file.set(tagged);
    return file;
  })();
  const tagLength = id3TagLength(big)!;
  // Ends in the padding after the picture: what arrived still holds it.
  const cut = big.subarray(0, tagLength - 100);

  it.each([
    ['a server with ranges', true, big],
    ['a server without ranges', false, big],
    ['a server with ranges, of a file cut off inside its tag', true, cut],
    ['a server without ranges, of a file cut off inside its tag', false, cut],
  ])('reads only the tag from %s', async (_n, ranges, file) => {
    const s = server(file, ranges);
    const bytes = await readTagBytes(httpRangeReader('/a.mp3', s.fetchFn));
    // For the cut file subarray clamps to its end, so the expectation is then everything that
    // arrived, 100 bytes short of the tag length.
    expect(Buffer.from(bytes).equals(Buffer.from(file.subarray(0, tagLength)))).toBe(true);
    expect(
      Buffer.from(readFirstPicture(bytes)!.data).equals(Buffer.from(fixture('cover.jpg'))),
    ).toBe(true);
    // Without ranges the header's request and the stream's read-ahead cost a few chunks more.
    expect(s.served()).toBeLessThanOrEqual(tagLength + (ranges ? 0 : 4 * 1024));
    // The rest of a whole-file answer is not left downloading.
    expect(s.open()).toBe(0);
  });

  it.each(['no-tag.mp3', 'v22-pic.mp3'])('stops after the header of %s', async (name) => {
    const s = server(fixture(name), true);
    const bytes = await readTagBytes(httpRangeReader('/a.mp3', s.fetchFn));
    // Ten bytes is the header alone: with no tag, or a version the reader does not handle, no
    // further bytes are worth fetching.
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
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  /** 'error': the worker throws; 'garbled': its answer cannot be deserialised */
  constructor(private readonly fault: 'error' | 'garbled' | null = null) {}
  /**
   * Transferring detaches the caller's buffers just as a real worker would, so a reader that
   * touches the bytes afterwards fails here as well.
   */
  postMessage(message: PictureRequest, transfer: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    // The answer comes after postMessage has returned, and the handlers are looked up only then,
    // so they may be set before or after the call within the same turn.
    queueMicrotask(() => {
      if (this.fault === 'error') return this.onerror?.({ preventDefault() {} } as ErrorEvent);
      if (this.fault === 'garbled') return this.onmessageerror?.({} as MessageEvent);
      const answer = answerPictureRequest(copy);
      // Only an existing picture can go in the transfer list; null there would make
      // structuredClone throw.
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
    // Two reads made two workers, and both were ended, including the one that found no picture.
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });

  it.each([
    ['a view inside a larger buffer', 7],
    ['a view at the start of a larger buffer', 0],
  ])("copies %s instead of taking the caller's whole buffer", async (_n, offset) => {
    const file = fixture('v24-png.mp3');
    // The five spare bytes at the end matter for offset 0: there the view starts where the buffer
    // does, and only its shorter length shows that the buffer holds more than the view.
    const callers = new Uint8Array(offset + file.length + 5);
    callers.set(file, offset);
    const picture = await workerPictureReader(() => new CloneWorker())(
      callers.subarray(offset, offset + file.length),
    );
    expect(Buffer.from(picture!).equals(Buffer.from(fixture('cover.png')))).toBe(true);
    // A transferred buffer would be detached and leave this array with length 0.
    expect(callers.length).toBe(offset + file.length + 5);
    expect(Buffer.from(callers.subarray(offset, offset + file.length)).equals(file)).toBe(true);
  });

  // A worker that never answers would hold the art step for ever: the answer must come at once.
  const withinATurn = <T>(p: Promise<T>) =>
    Promise.race([p, new Promise<'pending'>((r) => setImmediate(() => r('pending')))]);

  it.each([
    ['a worker that fails', () => new CloneWorker('error')],
    ['an answer that cannot be deserialised', () => new CloneWorker('garbled')],
    [
      'a worker that cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
  ])('gives absent for %s', async (_n, make) => {
    const workers: CloneWorker[] = [];
    const read = workerPictureReader(() => {
      // When make throws, nothing is pushed, so the list stays empty and the check that every
      // worker was terminated holds trivially for that row.
      workers.push(make());
      return workers.at(-1)!;
    });
    expect(await withinATurn(read(fixture('v23-jpeg.mp3')))).toBeNull();
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});

describe('malformed tags', () => {
  // Deterministic generator, so a failing input can be reproduced from its seed.
  function rng(seed: number) {
    // The returned function advances the captured seed on each call and gives a number from 0 up
    // to but not including 1. The arithmetic stays in 32-bit integers, so a seed gives the same
    // sequence on every run.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // Cutting the audio off makes the mutations hit the tag itself. The file without a tag is left
  // out because it has no tag length to cut at.
  const tagged = cases
    .filter((c) => c.file !== 'no-tag.mp3')
    .map((c) => fixture(c.file).slice(0, id3TagLength(fixture(c.file))!));

  // Returns a damaged copy: about three in ten are cut short first, then one to six places are
  // overwritten. An empty copy is returned as it is.
  function mutate(src: Uint8Array, r: () => number): Uint8Array {
    const b = src.slice(0, r() < 0.3 ? Math.floor(r() * src.length) : src.length);
    const n = 1 + Math.floor(r() * 6);
    for (let i = 0; i < n && b.length > 0; i++) {
      // About half the positions fall in the first 64 bytes, where the tag header and the first
      // frame header sit; uniform positions would mostly hit image data.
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

  // Maps both null and undefined to null, so a missing picture compares equal on either side,
  // whichever way it is expressed.
  const hex = (b: ArrayBuffer | Uint8Array | null | undefined) =>
    b ? Buffer.from(new Uint8Array(b)).toString('hex') : null;

  it('never throw, never yield more bytes than they hold, and agree with their own prefixes', () => {
    // One generator feeds the whole loop, so a failing case depends on all draws before it: to
    // replay case 57, run the loop from 0 with this seed.
    const r = rng(20240601);
    let pictures = 0;
    let fromPrefixes = 0;
    for (let i = 0; i < 4000; i++) {
      const input = mutate(tagged[i % tagged.length]!, r);
      const heapBefore = process.memoryUsage().arrayBuffers;
      let picture: ReturnType<typeof readFirstPicture> = null;
      // The picture is assigned inside a callback, which the type checker does not follow, hence
      // the casts where it is used below.
      expect(() => (picture = readFirstPicture(input)), `case ${i}`).not.toThrow();
      if (picture !== null) {
        pictures++;
        // Strictly less, because the tag header, frame header and picture fields always take some
        // of the input.
        expect((picture as { data: Uint8Array }).data.length).toBeLessThan(input.length);
        // Only a v2.3 or v2.4 tag gives a picture.
        expect(String.fromCharCode(...input.subarray(0, 3)) + input[3], `case ${i}`).toMatch(
          /^ID3[34]$/,
        );
      }
      // No allocation beyond a few copies of the input, whatever sizes the tag claims.
      expect(process.memoryUsage().arrayBuffers - heapBefore).toBeLessThan(
        8 * input.length + 1_000_000,
      );
      // The worker's answer is exactly the reader's picture, in a buffer of its own.
      const answer = answerPictureRequest({ bytes: input.slice().buffer }).picture;
      expect(hex(answer), `case ${i}`).toBe(hex((picture as EmbeddedPicture | null)?.data));
      // A file cut off anywhere gives no picture or the same one: never a part of it.
      const prefix = readFirstPicture(input.subarray(0, Math.floor(r() * input.length)));
      // A cut before the end of the picture frame may give null. Any picture that is found must
      // match the full input's in type, texts and data, so this also fails when the full input
      // gave none.
      if (prefix !== null) {
        fromPrefixes++;
        expect(prefix, `case ${i}`).toEqual(picture);
      }
    }
    // Many mutations leave the picture intact: the run also exercises the success path.
    expect(pictures).toBeGreaterThan(100);
    // Without this floor the prefix comparison could pass by never running, for example if every
    // prefix gave null.
    expect(fromPrefixes).toBeGreaterThan(100);
  });
});

describe('text frames in each encoding', () => {
  // Builds a v2.3 tag with a single title frame. The body starts with the encoding byte, and the
  // tag size adds the ten bytes of the frame header.
  const titled = (encoding: number, text: number[]) => {
    const body = [encoding, ...text];
    return Uint8Array.from([
      ...ascii('ID3'),
      3,
      0,
      0,
      ...syncsafe32(10 + body.length),
      ...ascii('TIT2'),
      ...be32(body.length),
      0,
      0,
      ...body,
    ]);
  };
  // The same words appear in several encodings, so a wrong decoder shows up as a different title:
  // é is the single byte 0xE9 in Latin-1 but 0xC3 0xA9 in UTF-8. The rows with a byte-order mark
  // also require that the mark is not part of the title.
  it.each([
    ['Latin-1', 0, [0x43, 0x61, 0x66, 0xe9], 'Café'],
    ['UTF-16, big-endian mark', 1, [0xfe, 0xff, 0x00, 0x48, 0x00, 0x69], 'Hi'],
    ['UTF-16, little-endian mark', 1, [0xff, 0xfe, 0x48, 0x00, 0x69, 0x00], 'Hi'],
    ['UTF-16 without a mark, read as most writers write it', 1, [0x48, 0x00, 0x69, 0x00], 'Hi'],
    ['UTF-16BE', 2, [0x00, 0x48, 0x00, 0x69], 'Hi'],
    ['UTF-8', 3, [0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café'],
  ])('%s', (_name, encoding, text, title) => {
    expect(readTextTags(titled(encoding, text)).title).toBe(title);
  });
});

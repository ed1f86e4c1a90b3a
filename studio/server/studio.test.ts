// The studio's servers answer only requests addressed to them, read only inside the chosen
// folders, serve only the files the description names, and listen on loopback only.
// One file: the cases share one studio and its folders, made once.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallDescription } from '../../src/config/description/testDescription.ts';
import { taggedMp3, UNTAGGED_AUDIO, writeArtistFolder } from '../../tests/support/artistFolder.ts';
import { startStudio, type Studio } from './studio.ts';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * These three are filled once in beforeAll. dir is the temporary root that the folders made by the
 * cases live under, and app is the folder the shared studio is started on. The studio's state
 * carries over from case to case, so a case that depends on the current description first sends
 * its own through /api/check.
 */
let dir: string;
let studio: Studio;
let app: string;

/**
 * Sends one request and resolves with the status and the whole body once the answer ends. A 403 or
 * a 500 is an ordinary result here; only a failed connection rejects. The path goes out as
 * written, so an encoded climb reaches the server still encoded.
 */
function get(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<{ status: number; text: string }> {
  const u = new URL(url);
  return new Promise((done, fail) => {
    // The caller's headers are spread after the default host, so a case can replace it. The key
    // must be lower case for that: "Host" would be a second key beside "host", not a replacement.
    const req = request(
      { host: u.hostname, port: u.port, path, method, headers: { host: u.host, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => done({ status: res.statusCode!, text }));
      },
    );
    req.on('error', fail);
    // Without a body this simply ends the request. With one, Node sets the content length itself,
    // because the whole body is known before the headers go out.
    req.end(body);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'studio-test-'));
  const ui = join(dir, 'ui');
  const preview = join(dir, 'preview');
  mkdirSync(ui);
  mkdirSync(join(preview, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<p>studio</p>');
  writeFileSync(join(preview, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(preview, 'assets', 'main.js'), '');
  // Outside every chosen folder: what a link or a path must not reach.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  app = join(dir, 'app');
  mkdirSync(join(app, 'downloaded_assets'), { recursive: true });
  writeFileSync(join(app, 'downloaded_assets', 'one.mp3'), UNTAGGED_AUDIO);
  // Raw picture data takes four bytes a pixel, so 8 × 8 pixels need 8 × 8 × 4 = 256 bytes, here
  // all 128.
  writeFileSync(
    join(app, 'downloaded_assets', 'a.jpg'),
    jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 128) }).data,
  );
  // Real audio in the right folder, so the 404 expected for it below can only come from the
  // description not naming it, not from a missing or unreadable file.
  writeFileSync(join(app, 'downloaded_assets', 'not-named.mp3'), UNTAGGED_AUDIO);
  writeFileSync(join(app, 'notes.txt'), 'the artist’s own notes');
  // The link itself lies inside the app folder and ends in .mp3 like a track; only following it
  // shows that it leads to a file outside.
  symlinkSync(join(dir, 'secret.txt'), join(app, 'downloaded_assets', 'link.mp3'));
  const description = smallDescription();
  writeFileSync(join(app, 'app.json'), JSON.stringify(description));
  // Started last, because the folder is handed over here and its app.json and assets must already
  // be in place.
  studio = await startStudio({ folder: app, uiDir: ui, previewDir: preview });
});

afterAll(async () => {
  // If the setup failed before the studio started, there is nothing to close, and the folders are
  // still removed. Closing comes first so that no server is running on folders that are being
  // deleted.
  await studio?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A JSON request to the studio's own API. */
const post = (path: string, body: unknown) =>
  get(studio.url, path, { 'content-type': 'application/json' }, 'POST', JSON.stringify(body));

describe('a request not addressed to the studio', () => {
  // The headers are functions of the port because this table is built while the cases are being
  // collected, before beforeAll has started a server and a port exists.
  const cases: [string, (port: string) => Record<string, string>][] = [
    ['another host name', () => ({ host: 'studio.example' })],
    ['a rebound name on our port', (port) => ({ host: `attacker.example:${port}` })],
    ['our address on another port', () => ({ host: '127.0.0.1:1' })],
    ['a foreign origin', () => ({ origin: 'http://attacker.example' })],
    ['our host name with an https origin', (port) => ({ origin: `https://127.0.0.1:${port}` })],
    ['an opaque origin', () => ({ origin: 'null' })],
  ];
  it.each(cases)('is refused with 403: %s', async (_, headers) => {
    // Both servers are tried, each with its own port in the headers. That way "a rebound name on
    // our port" has the right port and only the name is wrong.
    for (const url of [studio.url, studio.previewUrl]) {
      const port = new URL(url).port;
      expect((await get(url, '/', headers(port))).status).toBe(403);
    }
    // A write must be refused as well as a page. The body is a proper description and the content
    // type is right, so the 403 has to come from the Host or Origin header. This goes through get
    // because the shared post helper takes no extra headers.
    const post = await get(
      studio.url,
      '/api/save',
      { ...headers(new URL(studio.url).port), 'content-type': 'application/json' },
      'POST',
      JSON.stringify({ description: smallDescription() }),
    );
    expect(post.status).toBe(403);
  });

  // The counterpart of the refusals above: without it, a server that answered 403 to everything
  // would pass. In the second request only the headers say localhost; the connection still goes to
  // the address in studio.url.
  it('is answered when Host and Origin are our own, under either loopback name', async () => {
    const port = new URL(studio.url).port;
    expect((await get(studio.url, '/', { origin: studio.url })).status).toBe(200);
    expect(
      (
        await get(studio.url, '/', {
          host: `localhost:${port}`,
          origin: `http://localhost:${port}`,
        })
      ).status,
    ).toBe(200);
  });
});

describe('paths', () => {
  // Two refusals are told apart: 403 for a path that leads out of the folder, 404 for one that
  // stays inside but is not named. From app, downloaded_assets/../../secret.txt is the secret file
  // in dir, which exists. The shorter climb ends one level above dir, where no file was made, so
  // its 403 is about the climb and not about what lies there.
  it.each([
    ['a link inside the app folder that points out of it', '/downloaded_assets/link.mp3', 403],
    ['a climb out of the assets', '/downloaded_assets/..%2F..%2Fsecret.txt', 403],
    ['an encoded climb out of the page', '/..%2F..%2Fsecret.txt', 403],
    ['a file of the folder the description does not name', '/downloaded_assets/not-named.mp3', 404],
    ['a named asset', '/downloaded_assets/one.mp3', 200],
  ])('preview: %s', async (_, path, status) => {
    expect((await get(studio.previewUrl, path)).status).toBe(status);
  });

  it('studio page: only its own files, never a chosen folder’s', async () => {
    expect((await get(studio.url, '/..%2F..%2Fsecret.txt')).status).toBe(403);
    // notes.txt does exist in the app folder, which sits beside the page's folder under dir. The
    // page's server must not find it there.
    expect((await get(studio.url, '/app/notes.txt')).status).toBe(404);
  });

  it('a description naming the link is refused by the check, and never shown', async () => {
    const description = smallDescription();
    const asset = 'downloaded_assets/link.mp3';
    // Points the first track of the second activity at the link, so the description has the right
    // shape and fails only because of where the asset leads.
    (description.activities[1] as { tracks: { asset: string }[] }).tracks[0]!.asset = asset;
    const r = await post('/api/check', { description });
    const body = JSON.parse(r.text) as { ok: boolean; problems: { text: string }[] };
    expect(body.ok).toBe(false);
    expect(body.problems.map((p) => p.text)).toContainEqual(
      expect.stringContaining(`${asset} leads outside the app folder`),
    );
    // Asked for after the failed check, since a refused description must not become the one the
    // preview shows.
    expect((await get(studio.previewUrl, '/')).text).not.toContain(asset);
  });
});

/** A file sent as it is, as the page sends a picture or a dropped track. */
const send = (path: string, bytes: Buffer, headers: Record<string, string> = {}) =>
  get(
    studio.url,
    path,
    { 'content-type': 'application/octet-stream', ...headers },
    'POST',
    bytes as unknown as string,
  );

describe('a picture chosen in the page', () => {
  // Uploads the bytes and returns the path the studio gave the picture, which is what a
  // description then uses to name it.
  const chosen = async (bytes: Buffer) =>
    (
      JSON.parse((await send('/api/picture', bytes)).text) as {
        path: string;
      }
    ).path;
  // Checks a description that has the picture as its icon and returns the problem texts. The check
  // has an effect too: when it passes, the preview starts to serve the picture, which the next
  // case relies on.
  const iconProblems = async (path: string) =>
    (
      JSON.parse(
        (await post('/api/check', { description: { ...smallDescription(), appIcon: path } })).text,
      ) as { problems: { text: string }[] }
    ).problems.map((p) => p.text);

  it('must be a PNG or JPEG, and is served once the description names it', async () => {
    const refused = await send('/api/picture', Buffer.from('<svg/>'));
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.text).error).toMatch(/choose a PNG or JPEG/);
    // 256 × 256 is above the 192 × 192 minimum for an icon, so the check further down has no
    // complaint about its size.
    const path = await chosen(PNG.sync.write(new PNG({ width: 256, height: 256 })));
    expect(path).toMatch(/^downloaded_assets\/studio\/picture_[0-9a-f]{12}\.png$/);
    // The order of these three lines is the point. The picture is already stored but not yet
    // named, so the preview answers 404; the check then names it, and the same address answers
    // 200.
    expect((await get(studio.previewUrl, `/${path}`)).status).toBe(404);
    expect(await iconProblems(path)).toEqual([]);
    expect((await get(studio.previewUrl, `/${path}`)).status).toBe(200);
  });

  it('as the icon, follows the build’s rule: a JPEG is taken, one under 192×192 refused with its size', async () => {
    // 200 × 200 is just above the limit of 192, so this JPEG is accepted. The 100 × 100 PNG below
    // falls short, and the message has to give its measured size.
    const big = jpeg.encode({ width: 200, height: 200, data: Buffer.alloc(200 * 200 * 4, 90) });
    expect(await iconProblems(await chosen(big.data))).toEqual([]);
    const small = await chosen(PNG.sync.write(new PNG({ width: 100, height: 100 })));
    expect(await iconProblems(small)).toEqual([
      `appIcon: ${small}: the icon is 100×100; an icon needs at least 192×192 pixels (512×512 is best)`,
    ]);
  });
});

describe('what the page must never be left without', () => {
  /** A body sent in pieces, with or without its length declared, read to the answer's end. */
  function upload(path: string, size: number, declared: boolean) {
    const u = new URL(studio.url);
    return new Promise<{ status: number; text: string }>((done, fail) => {
      // With no content-length Node sends the body in chunks of undeclared total, so the server
      // can learn the size only by counting what arrives. The get helper cannot show this, because
      // it passes the body whole and Node then declares its length.
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path,
          method: 'POST',
          headers: {
            host: u.host,
            'content-type': 'application/octet-stream',
            ...(declared ? { 'content-length': String(size) } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => done({ status: res.statusCode!, text }));
        },
      );
      req.on('error', fail);
      // One piece of 1 MiB is sent again and again, so 50 MiB takes 50 writes. The size must be a
      // whole number of MiB, or the bytes sent would not match the declared length.
      const chunk = Buffer.alloc(1024 * 1024, 0xff);
      let sent = 0;
      // Writes until Node's buffer is full, then waits for drain and carries on from the same
      // count. A write that returns false has still taken its chunk, which is why sent grows
      // before the write: counting afterwards would send that chunk twice. The request ends only
      // when the loop has run out.
      const more = () => {
        while (sent < size) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        req.end();
      };
      more();
    });
  }

  it.each([
    ['declared', true],
    ['sent without a length', false],
  ])('a 50 MB picture (%s) gets its 413 with a message', async (_, declared) => {
    // The answer must arrive whole although the client may still be sending. If the server just
    // cut the connection, the error handler would reject and the page would have no message to
    // show.
    const r = await upload('/api/picture', 50 * 1024 * 1024, declared);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.text).error).toBe(
      'This picture is larger than 20 MB. Choose a smaller one.',
    );
    // The refused upload must leave the server able to answer the next request.
    expect((await get(studio.url, '/api/state')).status).toBe(200);
  });

  it('a description nested deeper than any is refused, and the state stays readable', async () => {
    // The title is a marker: finding "Kept" in the state afterwards shows that the refused
    // description did not take its place.
    const good = { ...smallDescription(), title: 'Kept' };
    await post('/api/check', { description: good });
    const deep = 100_000;
    // The body is put together as text, 100,000 opening and as many closing brackets, because
    // making real arrays that deep and turning them into JSON could overflow the stack in the test
    // itself.
    const body = `{"description":{"title":${'['.repeat(deep)}${']'.repeat(deep)}}}`;
    const r = await get(
      studio.url,
      '/api/check',
      { 'content-type': 'application/json' },
      'POST',
      body,
    );
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).error).toMatch(/nested more than 64 levels/);
    const state = await get(studio.url, '/api/state');
    expect(state.status).toBe(200);
    expect(JSON.parse(state.text).description).toMatchObject({ title: 'Kept' });
  });

  it('a description that is not an object never replaces the one the page reads', async () => {
    // Sent again here so that the case does not lean on the one before it.
    await post('/api/check', { description: { ...smallDescription(), title: 'Kept' } });
    // All three are valid JSON, so parsing succeeds and the refusal has to come from looking at
    // the kind of value. The array matters because typeof calls it an object too.
    for (const description of ['text', [1, 2], 42]) {
      expect((await post('/api/check', { description })).status).toBe(400);
    }
    expect(JSON.parse((await get(studio.url, '/api/state')).text).description).toMatchObject({
      title: 'Kept',
    });
  });
});

it('tells the page to reload the preview only when what it shows changed', async () => {
  const check = async (description: unknown) =>
    JSON.parse((await post('/api/check', { description })).text) as {
      ok: boolean;
      changed: boolean;
    };
  // A title the cases above do not use, so the first check is sure to differ from what the shared
  // studio already holds.
  const d = { ...smallDescription(), title: 'Once' };
  expect(await check(d)).toMatchObject({ ok: true, changed: true });
  expect(await check(d)).toMatchObject({ ok: true, changed: false });
  // A description with problems is not shown, so the preview has nothing new to load.
  expect(await check({ ...d, title: 42 })).toMatchObject({ ok: false, changed: false });
  // Still unchanged after the bad one, which shows that the comparison is with the last
  // description that passed, not with the last one sent. Otherwise the page would reload the
  // preview for nothing after every mistake that was undone.
  expect(await check(d)).toMatchObject({ ok: true, changed: false });
});

it('reports a scan’s progress to the page as it reads the tracks', async () => {
  const music = join(dir, 'Progress');
  writeArtistFolder(music);
  const u = new URL(studio.url);
  const events: { type: string; done: number; total: number }[] = [];
  let text = '';
  // The event stream stays open, so get, which waits for the answer's end, would not return. The
  // messages are gathered as they come in instead.
  const stream = request({ host: u.hostname, port: u.port, path: '/api/events' }, (res) =>
    res.on('data', (c: Buffer) => {
      text += c.toString();
      // whole messages only: a chunk may end inside one
      const whole = text.slice(0, text.lastIndexOf('\n\n') + 2);
      text = text.slice(whole.length);
      // Each message carries its JSON on a line that starts with "data: "; the m flag lets the
      // pattern match at every line start, so one chunk may yield several events.
      for (const m of whole.matchAll(/^data: (.*)$/gm)) events.push(JSON.parse(m[1]!));
    }),
  );
  stream.end();
  try {
    // Gives the stream time to connect. A scan begun earlier could send its first events before
    // anyone listens, and the count would not start at 1.
    await new Promise((r) => setTimeout(r, 100));
    const opened = await post('/api/open', { musicFolder: music });
    expect(opened.status).toBe(200);
    // Keeps only the scan events that count to the folder's four tracks. The next line then asks
    // for one event per track, in order, with none repeated or left out.
    const reading = events.filter((e) => e.type === 'scan' && e.total === 4);
    expect(reading.map((e) => e.done)).toEqual([1, 2, 3, 4]);
  } finally {
    // The server does not end this stream, so the test must, also when an expectation above has
    // failed.
    stream.destroy();
  }
});

describe('a music folder that makes no app', () => {
  // new-app's own lines (errors.test.ts there), here at the folder's field
  it.each<[string, (root: string) => string, (folder: string) => string]>([
    [
      'a file instead of a folder',
      (root) => {
        writeFileSync(join(root, 'song.mp3'), UNTAGGED_AUDIO);
        return join(root, 'song.mp3');
      },
      (f) => `${f} is a file, not a folder: name the folder that holds the music.`,
    ],
    [
      'a folder without audio',
      (root) => {
        mkdirSync(join(root, 'pictures'));
        writeFileSync(join(root, 'pictures', 'notes.txt'), 'x');
        return join(root, 'pictures');
      },
      (f) =>
        `${f} holds no audio files (MP3, M4A, AAC, Ogg, Opus, FLAC or WAV), so there is nothing to play.`,
    ],
  ])('%s: status 400 and the one line', async (_name, make, line) => {
    // Each row gets a fresh folder. make puts its own content there and returns the path to send,
    // and line builds the expected message from that same path, so the message must name the
    // folder as it was sent.
    const folder = make(mkdtempSync(join(dir, 'scan-')));
    const r = await post('/api/open', { musicFolder: folder });
    // Status and message are compared as a pair, so a wrong status is reported together with the
    // error that came with it.
    expect([r.status, (JSON.parse(r.text) as { error: string }).error]).toEqual([
      400,
      line(folder),
    ]);
  });
});

describe('Save', () => {
  it('replaces an app.json it did not open or write only when told to, and then copies the files', async () => {
    const music = join(dir, 'Nora Quill');
    writeArtistFolder(music);
    const out = join(dir, 'Nora Quill-app');
    mkdirSync(out);
    // Put there before the studio starts: an app.json that this studio has neither opened nor
    // written, at the place where it will save.
    writeFileSync(join(out, 'app.json'), '{"someone": "else"}');
    const other = await startStudio({ folder: music, uiDir: dir, previewDir: dir });
    try {
      const state = JSON.parse((await get(other.url, '/api/state')).text) as {
        description: unknown;
      };
      const save = (replace: boolean) =>
        get(
          other.url,
          '/api/save',
          { 'content-type': 'application/json' },
          'POST',
          JSON.stringify({ description: state.description, replace }),
        );
      // The refusal asks for a decision, and until it is given the other file must keep its exact
      // text.
      expect((await save(false)).status).toBe(409);
      expect(readFileSync(join(out, 'app.json'), 'utf8')).toBe('{"someone": "else"}');
      expect((await save(true)).status).toBe(200);
      const written = JSON.parse(readFileSync(join(out, 'app.json'), 'utf8')) as unknown;
      expect(written).toEqual(state.description);
      // what it names is there, so the folder builds on its own
      const named = JSON.stringify(written).match(/downloaded_assets\/[^"]+/g)!;
      for (const path of named) expect(readFileSync(join(out, path)).length).toBeGreaterThan(0);
      // The same request that got 409 now passes without replace, because the app.json there is
      // now the studio's own.
      expect((await save(false)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('folders and symbolic links', () => {
  const stateOf = async (url: string) =>
    JSON.parse((await get(url, '/api/state')).text) as { description: unknown };
  // Always sends replace, so an app.json already in place cannot answer 409 and hide the result
  // the link cases are after.
  const saveTo = (url: string, description: unknown) =>
    get(
      url,
      '/api/save',
      { 'content-type': 'application/json' },
      'POST',
      JSON.stringify({ description, replace: true }),
    );

  it('a music folder reached through a link serves its tracks, and Save copies them', async () => {
    const real = join(dir, 'linked-music-real');
    writeArtistFolder(real);
    const link = join(dir, 'linked-music');
    symlinkSync(real, link);
    const other = await startStudio({ folder: link, uiDir: dir, previewDir: dir });
    try {
      const { description } = await stateOf(other.url);
      // The Set drops paths named more than once. Were there no match at all, it would be empty
      // and the next line would fail, so the loop cannot pass by checking nothing.
      const named = [...new Set(JSON.stringify(description).match(/downloaded_assets\/[^"]+/g))];
      expect(named.length).toBeGreaterThan(0);
      for (const path of named)
        expect([path, (await get(other.previewUrl, `/${path}`)).status]).toEqual([path, 200]);
      expect((await saveTo(other.url, description)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('a link inside the app folder carries none of Save’s writes out of it', async () => {
    const music = join(dir, 'Linked Out');
    writeArtistFolder(music);
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(`${music}-app`);
    writeFileSync(join(`${music}-app`, 'app.json'), '{}');
    // The assets folder itself is the link here, so a copy to an ordinary path below the app
    // folder would land in elsewhere.
    symlinkSync(elsewhere, join(`${music}-app`, 'downloaded_assets'));
    const other = await startStudio({ folder: music, uiDir: dir, previewDir: dir });
    try {
      const { description } = await stateOf(other.url);
      const r = await saveTo(other.url, description);
      expect(r.status).toBe(403);
      expect(r.text).toContain('leads outside the app folder');
      // A 403 alone is not enough: it could come after the first file was copied. The empty folder
      // shows that nothing was written through the link.
      expect(readdirSync(elsewhere)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('listening', () => {
  // Worked out while the cases are collected, since skipIf needs the answer then. A machine with
  // loopback only has no address to try, and the case is skipped.
  const others = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && a.family === 'IPv4')
    .map((a) => a!.address);

  it.skipIf(others.length === 0)('answers nothing on this machine’s other addresses', async () => {
    for (const host of others)
      for (const url of [studio.url, studio.previewUrl]) {
        const port = Number(new URL(url).port);
        // This promise does not reject, because a refused or silent connection is the wanted
        // outcome. The timeout covers addresses where packets are dropped without an answer; Node
        // only reports it, so the socket has to be destroyed by hand.
        const outcome = await new Promise<string>((done) => {
          const socket = connect({ host, port });
          socket.setTimeout(2000, () => (socket.destroy(), done('timeout')));
          socket.on('connect', () => (socket.destroy(), done('connected')));
          socket.on('error', (e: NodeJS.ErrnoException) => done(e.code ?? 'error'));
        });
        expect(outcome, `${host}:${port}`).not.toBe('connected');
      }
  });

  it('takes a free port when the one asked for is taken', async () => {
    const port = Number(new URL(studio.url).port);
    const second = await startStudio({ port, uiDir: dir, previewDir: dir });
    try {
      expect(second.port).not.toBe(port);
      expect(new URL(second.url).hostname).toBe('127.0.0.1');
    } finally {
      await second.close();
    }
  });
});

describe('Read again', () => {
  // Only the parts of a description that this case reads or edits.
  type Described = {
    title: string;
    accent: string;
    activities: {
      id: string;
      kind: string;
      title?: string;
      items?: { kind: string; opens?: string; subtitle?: string }[];
      tracks?: { asset: string; title: string | null }[];
    }[];
    drawer: { entries: string[] };
  };
  // The first argument is a studio's address, passed on to get; the folders to read travel in the
  // body.
  const open = (folder: string, body: Record<string, unknown>) =>
    get(
      folder,
      '/api/open',
      { 'content-type': 'application/json' },
      'POST',
      JSON.stringify(body),
    ).then((r) => ({ status: r.status, body: JSON.parse(r.text) as Record<string, unknown> }));
  // Track titles in the order the description lists them. A missing activity throws, which fails
  // the case just as a wrong list would.
  const titles = (d: Described, id: string) =>
    d.activities.find((a) => a.id === id)!.tracks!.map((t) => t.title);

  it('merges new, renamed and removed files into the edited description, asking before it takes any out', async () => {
    const music = join(dir, 'Merge');
    writeArtistFolder(music);
    const other = await startStudio({ folder: music, uiDir: dir, previewDir: dir });
    try {
      const first = JSON.parse((await get(other.url, '/api/state')).text) as {
        description: Described;
      };
      // Edits a copy, as the page would, and sends it along with the next Read. The title, the
      // accent and one track title are the edits that have to survive.
      const edited = structuredClone(first.description);
      edited.title = 'Ada Quill';
      edited.accent = '#3366ff';
      const salt = edited.activities.find((a) => a.id === 'album_salt_roads')!;
      salt.tracks![0]!.title = 'Tidewater (edited)';

      // a new track of Salt Roads and a new album; a file renamed; none taken out yet
      writeFileSync(
        join(music, 'd-new.mp3'),
        taggedMp3({ title: 'Night Swim', artist: 'Nora Quill', album: 'Salt Roads', track: '3/3' }),
      );
      writeFileSync(
        join(music, 'e-new.mp3'),
        taggedMp3({ title: 'Bright Water', artist: 'Nora Quill', album: 'New Shore', track: '1' }),
      );
      // The name changes and the bytes do not, so this must count neither as a removed track nor
      // as a new one.
      renameSync(join(music, 'c-other.mp3'), join(music, 'c-renamed.mp3'));
      const r = await open(other.url, { musicFolder: music, description: edited });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      const merged = r.body.description as Described;
      expect(merged.title).toBe('Ada Quill');
      expect(merged.accent).toBe('#3366ff');
      expect(titles(merged, 'album_salt_roads')).toEqual([
        'Tidewater (edited)',
        'Harbour Lights',
        'Night Swim',
      ]);
      expect(titles(merged, 'album_night_ferry')).toEqual(['Lantern Song']);
      expect(titles(merged, 'album_new_shore')).toEqual(['Bright Water']);
      const albums = merged.activities.find((a) => a.id === 'albums')!;
      expect(albums.items!.map((i) => i.opens)).toContain('album_new_shore');
      expect(merged.drawer.entries).toContain('album_new_shore');
      // The folder began with four tracks and two were added, which makes six; the renamed file
      // does not raise the count.
      expect(merged.activities.find((a) => a.id === 'home')!.items![0]!.subtitle).toBe(
        '4 albums, 6 tracks',
      );
      expect(r.body.problems).toEqual([]);
      expect(r.body.summary).toMatch(
        /added (Night Swim, Bright Water|Bright Water, Night Swim)\. Your edits are kept/,
      );

      // A file gone: asked first, nothing changed until the person says yes.
      rmSync(join(music, 'a-second.mp3'));
      // Although nothing is invalid, the answer is a 409 with question set, so the page can ask.
      // The state read next must still hold Harbour Lights; only the same request with confirmed
      // takes it out.
      const asked = await open(other.url, { musicFolder: music, description: merged });
      expect(asked.status).toBe(409);
      expect(asked.body).toMatchObject({ question: true });
      expect(asked.body.error).toMatch(/no longer holds this track: Harbour Lights/);
      const unchanged = JSON.parse((await get(other.url, '/api/state')).text) as {
        description: Described;
      };
      expect(titles(unchanged.description, 'album_salt_roads')).toContain('Harbour Lights');
      const yes = await open(other.url, {
        musicFolder: music,
        description: merged,
        confirmed: true,
      });
      expect(yes.status).toBe(200);
      expect(titles(yes.body.description as Described, 'album_salt_roads')).toEqual([
        'Tidewater (edited)',
        'Night Swim',
      ]);

      // Saved, closed, opened again from the app folder: the folder's tracks are known by their
      // bytes, so reading it again after adding a song keeps everything without a question.
      const app = `${music}-app`;
      const saved = await get(
        other.url,
        '/api/save',
        { 'content-type': 'application/json' },
        'POST',
        JSON.stringify({ description: yes.body.description }),
      );
      expect(saved.status, saved.text).toBe(200);
      const reopened = await startStudio({ folder: app, uiDir: dir, previewDir: dir });
      try {
        writeFileSync(
          join(music, 'f-later.mp3'),
          taggedMp3({
            title: 'Late Tide',
            artist: 'Nora Quill',
            album: 'Salt Roads',
            track: '4/4',
          }),
        );
        // Neither a description nor confirmed is sent. The edits must therefore come from the
        // saved app, and a 200 shows that no question was raised about tracks already known.
        const again = await open(reopened.url, { musicFolder: music, appFolder: app });
        expect(again.status, JSON.stringify(again.body)).toBe(200);
        const d = again.body.description as Described;
        expect(d.title).toBe('Ada Quill');
        expect(titles(d, 'album_salt_roads')).toEqual([
          'Tidewater (edited)',
          'Night Swim',
          'Late Tide',
        ]);
        expect(again.body.problems).toEqual([]);
      } finally {
        await reopened.close();
      }
    } finally {
      await other.close();
    }
  });

  it.each([
    [
      'an app folder inside the music folder',
      (m: string) => join(m, 'app'),
      /The app folder .* is inside the music folder/,
    ],
    [
      'a music folder inside the app folder',
      (m: string) => dirname(m),
      /The music folder .* is inside the app folder/,
    ],
  ])('refuses %s with one line', async (_, appOf, line) => {
    const music = join(dir, 'Nested', 'Music');
    writeArtistFolder(music);
    // appOf turns the music folder into the app folder: app inside it for the first row, its
    // parent for the second. Either way one folder would hold the other.
    const r = await open(studio.url, { musicFolder: music, appFolder: appOf(music) });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(line);
    expect(String(r.body.error)).not.toContain('\n');
  });
});

describe('link addresses, checked as the link opener takes them', () => {
  const withLink = (url: string, linkSchemes: string[] = []) => {
    const d = smallDescription();
    // The new link becomes the second item of the first activity, which is why problemAt looks
    // under activities.0.items.1.url.
    (d.activities[0]!.items as unknown[]).push({ kind: 'link', title: 'Shop', url });
    return { ...d, linkSchemes };
  };
  const problemAt = async (url: string, schemes?: string[]) => {
    const r = JSON.parse(
      (await post('/api/check', { description: withLink(url, schemes) })).text,
    ) as {
      problems: { path: (string | number)[]; message: string }[];
    };
    // Returns the message at that one field, or undefined when the address is accepted. Problems
    // elsewhere in the description are ignored, so they cannot blur the result.
    return r.problems.find((p) => p.path.join('.') === 'activities.0.items.1.url')?.message;
  };

  // "spotify:artist:1" is refused here because the description lists no extra schemes; the same
  // address is taken further down, where linkSchemes holds "spotify".
  it.each([
    ['javascript:alert(1)', /run code or read files/],
    ['data:text/html,<b>x</b>', /run code or read files/],
    ['file:///etc/passwd', /run code or read files/],
    ['https://', /Type the site's name after https:\/\//],
    ['http://x y', /cannot hold spaces/],
    ['example.com/shop', /Start the address with https:\/\//],
    ['spotify:artist:1', /does not open "spotify:" addresses/],
    ['', /Type the address the link opens/],
  ])('%j is refused at its field with a sentence', async (url, sentence) => {
    const message = await problemAt(url);
    expect(message).toMatch(sentence);
    expect(message).toMatch(/^[A-Z].*\.$/);
  });

  it.each([
    ['https://shop.example.com/records', []],
    ['https://bücher.example/shop', []],
    ['mailto:nora@example.com', []],
    ['spotify:artist:1', ['spotify']],
    ['intent://scan/#Intent;scheme=zxing;end', ['intent']],
  ])('%j is taken', async (url, schemes) => {
    expect(await problemAt(url, schemes)).toBeUndefined();
  });
});

describe('audio dropped on the page', () => {
  // The name may include a folder and is encoded into the query, so "../outside.mp3" reaches the
  // server as one value and is not treated as part of the request path.
  const drop = (url: string, name: string, bytes: Buffer) =>
    get(
      url,
      `/api/music-file?name=${encodeURIComponent(name)}`,
      { 'content-type': 'application/octet-stream' },
      'POST',
      bytes as unknown as string,
    );

  it('is copied into the music folder under a name of its own, and nowhere else', async () => {
    const music = join(dir, 'Dropped');
    writeArtistFolder(music);
    const other = await startStudio({ folder: music, uiDir: dir, previewDir: dir });
    try {
      const song = taggedMp3({ title: 'Drop', album: 'New' });
      expect((await drop(other.url, 'New Album/one.mp3', song)).status).toBe(200);
      expect(readFileSync(join(music, 'New Album', 'one.mp3'))).toEqual(song);
      // the same name again: a second file beside it, the first untouched
      const again = await drop(other.url, 'New Album/one.mp3', UNTAGGED_AUDIO);
      // The studio answers with the resolved path. The system's temporary folder can itself be
      // reached through a link, as on macOS, so the expected path has to be resolved as well.
      expect(JSON.parse(again.text).file).toBe(
        join(realpathSync(music), 'New Album', 'one (2).mp3'),
      );
      expect(readFileSync(join(music, 'New Album', 'one.mp3'))).toEqual(song);
      // A name that climbs or has a hidden folder is a bad request, 400; a file that is not audio
      // by its name is an unsupported type, 415. The bytes are the same real song each time, so
      // only the name decides.
      for (const [name, status] of [
        ['../outside.mp3', 400],
        ['.hidden/x.mp3', 400],
        ['notes.txt', 415],
      ] as const) {
        const r = await drop(other.url, name, song);
        expect(r.status, name).toBe(status);
        expect(JSON.parse(r.text).error).toMatch(/\.$/);
      }
      expect(readdirSync(dir)).not.toContain('outside.mp3');
      // nor through a link in the music folder that leads out of it: nothing is made there
      const outside = join(dir, 'Elsewhere');
      mkdirSync(outside);
      symlinkSync(outside, join(music, 'out'));
      // The folder "made" does not exist yet, so the link has to be noticed before any folder is
      // created; the empty listing below proves that.
      expect((await drop(other.url, 'out/made/x.mp3', song)).status).toBe(403);
      expect(readdirSync(outside)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

it('the preview sends the built app’s content policy, framed by the studio alone', async () => {
  const policy = (
    await new Promise<string>((done, fail) => {
      // A request of its own, since get does not return headers. The body is not needed, but
      // resume reads it away so that the response can finish.
      const u = new URL(studio.previewUrl);
      request({ host: u.hostname, port: u.port, path: '/', headers: { host: u.host } }, (res) => {
        res.resume();
        done(String(res.headers['content-security-policy']));
      })
        .on('error', fail)
        .end();
    })
  ).split('; ');
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy.find((d) => d.startsWith('script-src'))).toMatch(/^script-src 'self' 'sha256-/);
  const port = new URL(studio.url).port;
  // The port is the studio's, not the preview's, and both loopback names are listed because the
  // page may be open under either.
  expect(policy).toContain(`frame-ancestors ${studio.url} http://localhost:${port}`);
});

describe('Save and Build act on what the page shows', () => {
  it('refuse an app folder the form does not hold, as after a failed Read, and a tab opened earlier', async () => {
    const music = join(dir, 'Shown');
    writeArtistFolder(music);
    const own = await startStudio({ folder: music, uiDir: dir, previewDir: dir });
    const call = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      get(
        own.url,
        path,
        { 'content-type': 'application/json', ...headers },
        'POST',
        JSON.stringify(body),
      ).then((r) => ({ status: r.status, body: JSON.parse(r.text) as Record<string, unknown> }));
    try {
      const { description } = JSON.parse((await get(own.url, '/api/state')).text) as {
        description: unknown;
      };
      const app = `${music}-app`;
      expect((await call('/api/save', { description, appFolder: app })).status).toBe(200);
      // Kept as the reference: after each group of refused calls below, the file must still read
      // exactly like this.
      const saved = readFileSync(join(app, 'app.json'), 'utf8');

      // a Read of an empty folder into x9 fails: the form still holds the app of the first folder
      const empty = join(dir, 'Shown empty');
      mkdirSync(empty);
      const x9 = join(dir, 'x9');
      // This Read fails, so x9 must not become the folder that Save and Build act on, even though
      // the page's field now shows it.
      expect((await call('/api/open', { musicFolder: empty, appFolder: x9 })).status).toBe(400);
      // The changed title makes a wrongly accepted save visible, because app.json would no longer
      // equal the saved text.
      const edited = { ...(description as object), title: 'Edited' };
      for (const [path, shown, line] of [
        ['/api/save', x9, `The form holds the app of ${app}, not of ${x9}`],
        ['/api/build', x9, `The form holds the app of ${app}, not of ${x9}`],
        ['/api/save', ' ', 'Choose an app folder first.'],
      ] as const) {
        const r = await call(path, { description: edited, appFolder: shown });
        expect([r.status, String(r.body.error)], path).toEqual([
          400,
          expect.stringContaining(line),
        ]);
      }
      // Neither the failed Read nor the refused Save and Build may leave a folder behind.
      expect(existsSync(x9)).toBe(false);
      expect(readFileSync(join(app, 'app.json'), 'utf8')).toBe(saved);

      // two tabs: the one opened last acts; the other is told to reload
      const first = String((await call('/api/page', {})).body.page);
      const second = String((await call('/api/page', {})).body.page);
      const checkFrom = async (page: string) =>
        (await call('/api/check', { description: edited }, { 'x-studio-page': page })).status;
      // The calls run in the order written: the older page gets 412 and the newer one 200, so a
      // refused call from the old tab does not disturb the new one.
      expect([await checkFrom(first), await checkFrom(second)]).toEqual([412, 200]);
      // The app folder is the right one this time, so only the outdated page id can be the reason
      // for the refusal.
      const stale = await call(
        '/api/save',
        { description: edited, appFolder: app },
        { 'x-studio-page': first },
      );
      expect(stale.body.error).toMatch(/opened in another tab/);
      expect(readFileSync(join(app, 'app.json'), 'utf8')).toBe(saved);
    } finally {
      await own.close();
    }
  });
});

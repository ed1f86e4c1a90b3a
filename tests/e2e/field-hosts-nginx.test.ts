// The field rows again with a real server as the track host: Debian's nginx serving the media folder
// with a configuration as a host owner writes it (docs/hosting.md shows the CORS one). The app's
// addresses stay the media host's (the worker keeps only those); this context's requests for it go
// to nginx, which answers them all. A shipped track and network tracks play entry after entry, on a
// first visit and again offline, and the network ones are kept exactly where the host allows CORS.
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_MEDIA_ROOT, type ServedRequest } from '../../dev-services/media-host';
import { startHostServer, type HostServer, type ServedAnswer } from '../support/hostServers';
import { media, openAudio, playsEntryAfterEntry, type FieldAudioHooks } from './field-kit';
import { routeMediaHostTo } from './journey-kit';

declare const __audio: FieldAudioHooks;

const SHIPPED =
  'asset:///downloaded_assets/audioplayer_1615980030_7e0f203245/file_1615980101000.mp3';

/** What a host owner adds for CORS: every answer readable, and the preflight of a ranged read. */
const CORS = `
        add_header Access-Control-Allow-Origin * always;
        add_header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges" always;
        if ($request_method = OPTIONS) {
            add_header Access-Control-Allow-Origin *;
            add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS";
            add_header Access-Control-Allow-Headers Range;
            add_header Access-Control-Max-Age 86400;
            return 204;
        }`;

/** A server block serving the media folder at /media/, with `extra` in its location. */
const mediaSite =
  (extra: string, server = '') =>
  (port: number) => `
server {
    listen 127.0.0.1:${port};
    include /etc/nginx/mime.types;${server}
    location /media/ {
        alias ${DEFAULT_MEDIA_ROOT}/;${extra}
    }
}
`;

interface Row {
  readonly name: string;
  readonly keeps: boolean;
  /** what the servers' logs must show of the files (the redirecting one's first) */
  readonly shows: (answers: ServedAnswer[]) => void;
  /** the host the app reaches; `away` is where it redirects, if anywhere */
  readonly start: () => Promise<{ host: HostServer; away?: HostServer }>;
}

const nginx = (site: (port: number) => string) => startHostServer('nginx', site);
const redirecting = async (cors: boolean) => {
  const away = await nginx(mediaSite(cors ? CORS : ''));
  // (a CORS read follows a redirect only if the redirect itself allows it)
  const host = await nginx(
    mediaSite(`${cors ? CORS : ''}\n        return 302 ${away.url}$request_uri;`),
  );
  return { host, away };
};

const modes = (answers: ServedAnswer[]) => new Set(answers.map((a) => a.fetchMode));
/**
 * The worker read the first file, was refused, and the element played every file itself, its
 * seeks near each end answered with ranges.
 */
const elementPlayed = (answers: ServedAnswer[]) => {
  expect(modes(answers)).toEqual(new Set(['cors', 'no-cors']));
  expect(answers.some((a) => a.fetchMode === 'no-cors' && a.status === 206)).toBe(true);
  const cors = answers.filter((a) => a.fetchMode === 'cors').map((a) => a.path);
  expect(
    cors.every((p) => p.endsWith('track04.mp3')),
    cors.join(),
  ).toBe(true);
};
/** The worker read every file and answered every range of the element itself. */
const workerRead = (answers: ServedAnswer[]) => expect(modes(answers)).toEqual(new Set(['cors']));

const ROWS: Row[] = [
  {
    name: 'plain (no CORS)',
    keeps: false,
    shows: elementPlayed,
    start: async () => ({ host: await nginx(mediaSite('')) }),
  },
  {
    name: 'CORS',
    keeps: true,
    shows: workerRead,
    start: async () => ({ host: await nginx(mediaSite(CORS)) }),
  },
  {
    name: 'CORS, gzip for everything',
    keeps: true,
    shows: (answers) => {
      workerRead(answers);
      expect(answers.map((a) => a.encoding)).toContain('gzip');
    },
    start: async () => ({
      host: await nginx(
        mediaSite(CORS, '\n    gzip on;\n    gzip_types *;\n    gzip_min_length 1;'),
      ),
    }),
  },
  {
    name: 'redirect to another origin with CORS',
    keeps: true,
    shows: workerRead,
    start: () => redirecting(true),
  },
  {
    name: 'redirect to another origin without CORS',
    keeps: false,
    shows: elementPlayed,
    start: () => redirecting(false),
  },
];

const keptOf = (page: Page, urls: string[]) =>
  Promise.all(urls.map((u) => page.evaluate((x) => __audio.isKept(x), u)));

test.describe.configure({ mode: 'parallel' });

for (const row of ROWS)
  test(`nginx track host, ${row.name}: a shipped and network tracks play entry after entry, then offline${row.keeps ? ' all from the kept copies' : ' the shipped one; nothing is kept'}`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const { host, away } = await row.start();
    try {
      await routeMediaHostTo(context, host.url);
      const tag = `nginx-${row.name.replace(/\W+/g, '-')}-${Date.now()}`;
      const urls = ['track04', 'track05', 'track06'].map(
        (n) => `${media()}/media/iris/${n}.mp3?t=${tag}`,
      );
      await openAudio(page);
      await playsEntryAfterEntry(page, [SHIPPED, ...urls]);
      if (row.keeps)
        await expect
          .poll(() => keptOf(page, urls), { timeout: 15_000 })
          .toEqual([true, true, true]);
      else expect(await keptOf(page, urls)).toEqual([false, false, false]);
      // nginx answered: the media host itself never saw these addresses
      const served = (await (
        await page.request.get(`${media()}/__control/log`)
      ).json()) as ServedRequest[];
      expect(served.filter((r) => r.query.includes(tag))).toEqual([]);
      row.shows(
        [...host.served(), ...(away?.served() ?? [])].filter((a) => a.path.endsWith('.mp3')),
      );

      await context.setOffline(true);
      try {
        const offline = await context.newPage();
        await openAudio(offline);
        await playsEntryAfterEntry(offline, row.keeps ? [SHIPPED, ...urls] : [SHIPPED]);
      } finally {
        await context.setOffline(false);
      }
    } finally {
      await host.close();
      await away?.close();
    }
  });

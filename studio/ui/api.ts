// The studio server's API, as the page calls it.
export interface Problem {
  readonly path: readonly (string | number)[];
  readonly message: string;
  readonly text: string;
}

export interface StudioState {
  readonly musicFolder: string | null;
  readonly appFolder: string | null;
  readonly description: unknown;
  readonly problems: readonly Problem[];
  readonly previewUrl: string;
  readonly previewReady: boolean;
  readonly built: { readonly dir: string; readonly url: string } | null;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly problems: readonly Problem[],
    readonly status: number,
    /** the server asks the person first: the same call with `confirmed` goes ahead */
    readonly question = false,
  ) {
    super(message);
  }
}

/** This tab, once it has claimed the session: a call from a tab opened earlier is refused. */
let page: string | null = null;

async function call<T>(path: string, body?: unknown): Promise<T> {
  const file = body instanceof Blob;
  const res = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined
        ? {}
        : { 'Content-Type': file ? 'application/octet-stream' : 'application/json' }),
      ...(page ? { 'X-Studio-Page': page } : {}),
    },
    body: body === undefined ? undefined : file ? body : JSON.stringify(body),
  });
  const data = (await res.json()) as T & {
    error?: string;
    problems?: Problem[];
    question?: boolean;
  };
  if (!res.ok)
    throw new ApiError(
      data.error ?? res.statusText,
      data.problems ?? [],
      res.status,
      data.question === true,
    );
  return data;
}

export const api = {
  /** makes this tab the one that acts on the studio; returns its id */
  claim: async () => (page = (await call<{ page: string }>('/api/page', {})).page),
  state: () => call<StudioState>('/api/state'),
  /** `description`: what the page holds, into which a music folder read again is merged */
  open: (request: {
    musicFolder?: string;
    appFolder?: string;
    description?: unknown;
    confirmed?: boolean;
  }) => call<StudioState & { summary: string }>('/api/open', request),
  /** `shown`: the description as the preview shows it, when it has no problems */
  check: (description: unknown) =>
    call<{ ok: boolean; changed: boolean; problems: Problem[]; shown?: string }>('/api/check', {
      description,
    }),
  picture: (file: Blob) => call<{ path: string }>('/api/picture', file),
  /** an audio file dropped on the page, copied into the music folder as `name` */
  musicFile: (name: string, file: Blob) =>
    call<{ file: string }>(`/api/music-file?name=${encodeURIComponent(name)}`, file),
  /**
   * `appFolder`: the folder the page's field shows, refused when the form holds another's app;
   * `replace`: the person agreed to replace an app.json this session did not write
   */
  save: (description: unknown, appFolder: string, replace = false) =>
    call<{ file: string }>('/api/save', { description, appFolder, replace }),
  build: (appFolder: string) =>
    call<{ ok: true; dir: string; url: string } | { ok: false; problems: readonly string[] }>(
      '/api/build',
      { appFolder },
    ),
};

export type StudioEvent =
  | { type: 'scan'; done: number; total: number; file: string }
  | { type: 'page'; page: string }
  | { type: 'build'; fraction: number; step: string };

export function onEvents(listener: (e: StudioEvent) => void): () => void {
  const source = new EventSource('/api/events');
  source.onmessage = (m) => listener(JSON.parse(m.data as string) as StudioEvent);
  return () => source.close();
}

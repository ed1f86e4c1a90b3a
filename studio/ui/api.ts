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
  ) {
    super(message);
  }
}

async function call<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T & { error?: string; problems?: Problem[] };
  if (!res.ok) throw new ApiError(data.error ?? res.statusText, data.problems ?? [], res.status);
  return data;
}

export const api = {
  state: () => call<StudioState>('/api/state'),
  open: (folders: { musicFolder?: string; appFolder?: string }) =>
    call<StudioState & { summary: string }>('/api/open', folders),
  check: (description: unknown) =>
    call<{ ok: boolean; changed: boolean; problems: Problem[] }>('/api/check', { description }),
  picture: (data: string) => call<{ path: string }>('/api/picture', { data }),
  /** `replace`: the person agreed to replace an app.json this session did not write */
  save: (description: unknown, replace = false) =>
    call<{ file: string }>('/api/save', { description, replace }),
  build: () =>
    call<{ ok: true; dir: string; url: string } | { ok: false; problems: readonly string[] }>(
      '/api/build',
      {},
    ),
};

export type StudioEvent =
  | { type: 'scan'; done: number; total: number; file: string }
  | { type: 'build'; fraction: number; step: string };

export function onEvents(listener: (e: StudioEvent) => void): () => void {
  const source = new EventSource('/api/events');
  source.onmessage = (m) => listener(JSON.parse(m.data as string) as StudioEvent);
  return () => source.close();
}

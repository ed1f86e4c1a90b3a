// A fetch event as the worker gets it from a page: a request with its mode, and waitUntil.
import type { FetchEventLike } from './types';

export function fetchEvent(
  url: string,
  {
    range,
    mode = 'no-cors',
    waitUntil = () => {},
  }: {
    range?: string;
    mode?: RequestMode;
    waitUntil?: (p: Promise<unknown>) => void;
  } = {},
): FetchEventLike {
  const request = new Request(url, { headers: range ? { range } : {} });
  // (a Request made here is always "cors"; a page's element asks "no-cors", a link navigates)
  return {
    request: Object.defineProperty(request, 'mode', { value: mode }),
    waitUntil,
  } as unknown as FetchEventLike;
}

// Requests to the app's remote services, made off the page: a host that cannot be reached fails
// the request here, where the browser writes no failed-resource error into the page's console.
// The page says once that the host is unreachable.
import type { ServiceRequest, ServiceAnswer } from './serviceFetch';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ServiceRequest>) => void) | null;
  postMessage(message: ServiceAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const r = await fetch(data.url, data.init);
    const body = await r.arrayBuffer();
    scope.postMessage(
      { id: data.id, status: r.status, statusText: r.statusText, headers: [...r.headers], body },
      [body],
    );
  } catch (error) {
    scope.postMessage({
      id: data.id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
};

/*
 * Sends requests through the browser's fetch and turns its answers into the shared HTTP types.
 * Both ways of sending start with the same call and differ in the body: one waits for all of it,
 * the other hands it on in pieces. A status such as 404 is an ordinary answer, because fetch
 * rejects on failed requests, not on error statuses.
 */
import type { HttpClient, HttpPlatform, HttpRequest, HttpResponse } from '../httpClient';

function fetched(request: HttpRequest): Promise<Response> {
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: new Uint8Array(request.body) }),
    ...(request.signal === undefined ? {} : { signal: request.signal }),
    credentials: 'omit',
  });
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * As a generator it does nothing until the first read, which then locks the body.
 */
async function* bodyOf(response: Response): AsyncIterable<Uint8Array> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  try {
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) yield piece.value;
  } finally {
    // Also runs when the reader stops early; it frees the lock but does not cancel the transfer.
    reader.releaseLock();
  }
}

/**
 * HTTP in the browser, through fetch. The browser alone decides which
 * certificates it trusts, so an extra authority cannot be added here.
 */
export const fetchHttpClient: HttpClient = {
  async send(request): Promise<HttpResponse> {
    const response = await fetched(request);
    return { status: response.status, headers: headersOf(response), body: new Uint8Array(await response.arrayBuffer()) };
  },
  async stream(request) {
    const response = await fetched(request);
    return { status: response.status, headers: headersOf(response), body: bodyOf(response) };
  },
};

export const webHttpPlatform: HttpPlatform = {
  plainClient: () => fetchHttpClient,
  trustingClient: () => fetchHttpClient,
};

import type { HttpClient, HttpPlatform, HttpResponse } from '../httpClient';

/**
 * HTTP in the browser, through fetch. The browser alone decides which
 * certificates it trusts, so an extra authority cannot be added here.
 */
export const fetchHttpClient: HttpClient = {
  async send(request): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: new Uint8Array(request.body) }),
      ...(request.signal === undefined ? {} : { signal: request.signal }),
      credentials: 'omit',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  },
};

export const webHttpPlatform: HttpPlatform = {
  plainClient: () => fetchHttpClient,
  trustingClient: () => fetchHttpClient,
};

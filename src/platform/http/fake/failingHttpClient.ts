import type { HttpClient } from '../httpClient';

/** A transport that reaches nothing: every request fails, as in a book that must never call the server. */
export const failingHttpClient: HttpClient = {
  send: () => Promise.reject(new Error('transport ini tidak menghubungi server')),
  stream: () => Promise.reject(new Error('transport ini tidak menghubungi server')),
};

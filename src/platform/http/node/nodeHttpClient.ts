import type { IncomingMessage, RequestOptions } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { HttpClient, HttpPlatform, HttpRequest, HttpResponse, StreamedHttpResponse } from '../httpClient';

/** HTTP in Node, on node:http and node:https; `trusted` replaces the default roots when given. */
function nodeHttpClient(trusted?: readonly string[]): HttpClient {
  return {
    send: (request) => exchange(request, trusted),
    stream: async (request) => streamedAnswer(await begin(request, trusted)),
  };
}

function lowerCaseHeaders(incoming: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Sends the request and resolves with the answer as soon as its head has arrived. */
function begin(request: HttpRequest, trusted: readonly string[] | undefined): Promise<IncomingMessage> {
  const url = new URL(request.url);
  const secure = url.protocol === 'https:';
  const options: RequestOptions & { ca?: string[] } = {
    method: request.method,
    headers: request.headers,
    ...(request.signal === undefined ? {} : { signal: request.signal }),
    ...(secure && trusted !== undefined ? { ca: [...trusted] } : {}),
  };
  return new Promise((resolve, reject) => {
    const outgoing = (secure ? httpsRequest : httpRequest)(url, options, resolve);
    outgoing.on('error', reject);
    // A view of the body's bytes, not a copy: a push sends a few hundred kilobytes a request.
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength));
  });
}

const PAUSE_ABOVE_BYTES = 4 * 1024 * 1024;

/**
 * The body as it arrives. Every byte received is handed on before a broken
 * connection counts as a failure: a stream iterator would drop what it
 * still buffered, and a resumed download would lose it.
 */
function bodyOf(incoming: IncomingMessage): AsyncIterable<Uint8Array> {
  // Listening starts with the head, not with the first read: a short answer may be over before the reader begins.
  const pending: Uint8Array[] = [];
  let ended: { readonly failure: Error | null } | null = null;
  let wake: (() => void) | null = null;
  const notify = (): void => {
    wake?.();
    wake = null;
  };
  let held = 0;
  incoming.on('data', (chunk: Buffer) => {
    pending.push(new Uint8Array(chunk));
    held += chunk.length;
    // A paused answer loses what it buffered when the connection breaks, so it pauses only when the reader lags far behind.
    if (held > PAUSE_ABOVE_BYTES) incoming.pause();
    notify();
  });
  incoming.on('error', () => undefined);
  incoming.on('close', () => {
    ended ??= { failure: incoming.complete ? null : new Error('jawaban terputus') };
    notify();
  });
  async function* chunks(): AsyncIterable<Uint8Array> {
    for (;;) {
      const next = pending.shift();
      if (next !== undefined) {
        held -= next.length;
        yield next;
        continue;
      }
      if (ended !== null) {
        const { failure } = ended as { readonly failure: Error | null };
        if (failure !== null) throw failure;
        return;
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
        incoming.resume();
      });
    }
  }
  return chunks();
}

function streamedAnswer(incoming: IncomingMessage): StreamedHttpResponse {
  return { status: incoming.statusCode ?? 0, headers: lowerCaseHeaders(incoming), body: bodyOf(incoming) };
}

async function exchange(request: HttpRequest, trusted: readonly string[] | undefined): Promise<HttpResponse> {
  return readAnswer(await begin(request, trusted));
}

function readAnswer(incoming: IncomingMessage): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('error', reject);
    // A connection that closes before the whole answer arrived is a failure, not a short answer.
    incoming.on('close', () => {
      if (!incoming.complete) reject(new Error('jawaban terputus'));
    });
    incoming.on('end', () => {
      resolve({ status: incoming.statusCode ?? 0, headers: lowerCaseHeaders(incoming), body: new Uint8Array(Buffer.concat(chunks)) });
    });
  });
}

const PEM_BEGIN = '-----BEGIN';

/** The certificate as PEM text; DER bytes are armoured first. */
export function certificatePem(certificate: Uint8Array): string {
  const text = new TextDecoder().decode(certificate);
  if (text.includes(PEM_BEGIN)) return text;
  const lines = Buffer.from(certificate).toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

export const nodeHttpPlatform: HttpPlatform = {
  plainClient: () => nodeHttpClient(),
  trustingClient: (certificate) => nodeHttpClient([...rootCertificates, certificatePem(certificate)]),
};

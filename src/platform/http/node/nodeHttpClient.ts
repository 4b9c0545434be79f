import type { IncomingMessage, RequestOptions } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { HttpClient, HttpPlatform, HttpRequest, HttpResponse } from '../httpClient';

/** HTTP in Node, on node:http and node:https; `trusted` replaces the default roots when given. */
function nodeHttpClient(trusted?: readonly string[]): HttpClient {
  return {
    send: (request) => exchange(request, trusted),
  };
}

function exchange(request: HttpRequest, trusted: readonly string[] | undefined): Promise<HttpResponse> {
  const url = new URL(request.url);
  const secure = url.protocol === 'https:';
  const options: RequestOptions & { ca?: string[] } = {
    method: request.method,
    headers: request.headers,
    ...(request.signal === undefined ? {} : { signal: request.signal }),
    ...(secure && trusted !== undefined ? { ca: [...trusted] } : {}),
  };
  return new Promise((resolve, reject) => {
    const outgoing = (secure ? httpsRequest : httpRequest)(url, options, (incoming) => {
      readAnswer(incoming).then(resolve, reject);
    });
    outgoing.on('error', reject);
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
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
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
      }
      resolve({ status: incoming.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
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

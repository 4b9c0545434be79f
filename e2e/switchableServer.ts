import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { ServerAddresses } from '../src/core/startup/buildConfig';
import { E2E_SERVERS_PATH } from '../src/engine/e2eServers';
import { answerServersQuestion } from './browser';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** A built app served on loopback, whose folder can change while it runs: one origin, one build after another. */
export interface SwitchableServer {
  readonly url: string;
  serve(folder: string): void;
  /** Makes the served app's engine use these servers from its next start. */
  nameServers(addresses: ServerAddresses): void;
  close(): Promise<void>;
}

function fileIn(folder: string, path: string): string | null {
  const file = normalize(join(folder, decodeURIComponent(path)));
  if (!file.startsWith(folder + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Serves `folder`'s files, and its index.html for any other path, as the preview server does. */
export async function startSwitchableServer(folder: string): Promise<SwitchableServer> {
  let current = normalize(folder);
  let servers: ServerAddresses | null = null;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === E2E_SERVERS_PATH) {
      answerServersQuestion(response, servers);
      return;
    }
    const file = fileIn(current, path) ?? join(current, 'index.html');
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => {
      current = normalize(next);
    },
    nameServers: (addresses) => {
      servers = addresses;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

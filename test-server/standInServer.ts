import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { AccountDesk } from './accounts';
import { openAccountDesk } from './accounts';
import type { DevicesDesk } from './devicesDesk';
import { openDevicesDesk } from './devicesDesk';
import type { SyncDesk } from './syncDesk';
import { openSyncDesk } from './syncDesk';
import type { ReleaseDesk } from './releases';
import { openReleaseDesk } from './releases';
import type { ApiRoute } from './apiRoutes';
import { apiRoutes } from './apiRoutes';
import { StandInState } from './standInState';
import type { SupportDesk } from './support';
import { openSupportDesk } from './support';
import { openStandInStore } from './store';

/**
 * A stand-in for the maker's server, on 127.0.0.1 only. It answers the API
 * paths of `apiRoutes`; a test can make any path answer a given status and
 * body, after a delay, or by breaking the connection.
 */

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface ScriptedReply {
  readonly status?: number;
  /** Sent as JSON with "content-type: application/json". */
  readonly json?: unknown;
  /** Sent as they are, with the headers given. */
  readonly bytes?: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Closes the connection without an answer (after the delay). */
  readonly breakConnection?: boolean;
  /** Sends the head and this many bytes of the body, then breaks the connection. */
  readonly cutAfterBytes?: number;
  /** Sends the head and this many bytes of the body, then nothing more until the client gives up. */
  readonly stallAfterBytes?: number;
}

export interface StandInOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Page origins allowed to call across origins. */
  readonly allowedOrigins?: readonly string[];
  /** Serve HTTPS with this key and certificate (PEM) instead of HTTP. */
  readonly tls?: { readonly key: string; readonly cert: string };
  readonly routes?: readonly ApiRoute[];
  /** The SQLite file of the stand-in's state; a temporary one, removed at close, when not given. */
  readonly databasePath?: string;
  /** Where the stand-in writes what it would have e-mailed. */
  readonly log?: (line: string) => void;
  /** The server's own clock, as its answers' `Date` header gives it; the real one when not given. */
  readonly clock?: () => Date;
}

export interface StandInServer {
  readonly url: string;
  readonly port: number;
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[];
  /** What the routes keep: the e-mails sent, the photos held. */
  readonly state: StandInState;
  /** Makes `method` `path` answer `reply` from now on (or the next `times` requests only). */
  script(method: string, path: string, reply: ScriptedReply, times?: number): void;
  clearScripts(): void;
  /** The owner accounts, for what a test does in place of an e-mail. */
  readonly accounts: AccountDesk;
  /** The businesses' devices and change streams, with the faults a test can switch on. */
  readonly sync: SyncDesk;
  /** The contact lists, store profiles and relayed messages the phones sent; the detail page's side. */
  readonly devices: DevicesDesk;
  /** The download host's releases, published by the tests. */
  readonly releases: ReleaseDesk;
  /** The support tickets and device reports, for what a test does in place of the support team. */
  readonly support: SupportDesk;
  close(): Promise<void>;
}

export const APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, accept, x-brenik-install, if-none-match, cache-control, range',
  'access-control-max-age': '600',
};

interface Script {
  readonly reply: ScriptedReply;
  remaining: number;
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function readRequest(incoming: IncomingMessage): Promise<RecordedRequest> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('error', reject);
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      resolve({ method: incoming.method ?? 'GET', path: url.pathname, query: url.searchParams, headers, body: new Uint8Array(Buffer.concat(chunks)) });
    });
  });
}

/** The route whose path matches, with its ":name" segments decoded; null when none does. */
function matchRoute(routes: readonly ApiRoute[], method: string, path: string): { route: ApiRoute; params: Record<string, string> } | null {
  const segments = path.split('/');
  for (const route of routes) {
    if (route.method.toUpperCase() !== method.toUpperCase()) continue;
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, index) => {
      const segment = segments[index] ?? '';
      if (!part.startsWith(':')) return part === segment;
      if (segment === '') return false;
      params[part.slice(1)] = decodeURIComponent(segment);
      return true;
    });
    if (matches) return { route, params };
  }
  return null;
}

function notFound(): ScriptedReply {
  return { status: 404, json: { code: 'NOT_FOUND', message: 'Alamat tidak dikenal' } };
}

export async function startStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const allowedOrigins = new Set(options.allowedOrigins ?? APP_ORIGINS);
  const store = openStandInStore(options.databasePath);
  let ownUrl = '';
  const accounts = openAccountDesk(store, { baseUrl: () => ownUrl, ...(options.log === undefined ? {} : { log: options.log }) });
  const sync = openSyncDesk(store, accounts);
  const devices = openDevicesDesk(store, accounts);
  const releases = openReleaseDesk(store.db);
  const support = openSupportDesk(store, accounts);
  const routes = [...(options.routes ?? apiRoutes), ...accounts.routes, ...sync.routes, ...support.routes, ...devices.routes, ...releases.routes];
  const state = new StandInState(store.db);
  const scripts = new Map<string, Script>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const replyFor = (request: RecordedRequest): ScriptedReply => {
    const key = routeKey(request.method, request.path);
    const script = scripts.get(key);
    if (script !== undefined) {
      script.remaining -= 1;
      if (script.remaining <= 0) scripts.delete(key);
      return script.reply;
    }
    const matched = matchRoute(routes, request.method, request.path);
    return matched === null ? notFound() : matched.route.answer(request, { params: matched.params, state });
  };

  const send = (response: ServerResponse, reply: ScriptedReply, cors: Record<string, string>): void => {
    if (reply.breakConnection === true) {
      response.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...cors, date: (options.clock?.() ?? new Date()).toUTCString(), ...reply.headers };
    let body: Uint8Array = new Uint8Array();
    if (reply.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = new TextEncoder().encode(JSON.stringify(reply.json));
    } else if (reply.bytes !== undefined) {
      body = reply.bytes;
    }
    const partial = reply.cutAfterBytes ?? reply.stallAfterBytes;
    if (partial === undefined) {
      response.writeHead(reply.status ?? 200, headers);
      response.end(body);
      return;
    }
    response.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(body.length) });
    response.write(body.subarray(0, partial), () => {
      // A half-close after the bytes, so they all arrive before the cut.
      if (reply.cutAfterBytes !== undefined) response.socket?.end();
    });
  };

  const answer = (incoming: IncomingMessage, response: ServerResponse): void => {
    const origin = incoming.headers.origin;
    const cors: Record<string, string> =
      origin !== undefined && allowedOrigins.has(origin)
        ? { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'etag, content-range, date', vary: 'Origin' }
        : {};
    if (incoming.method === 'OPTIONS') {
      response.writeHead(204, { ...cors, ...CORS_HEADERS });
      response.end();
      return;
    }
    void readRequest(incoming).then((request) => {
      requests.push(request);
      const reply = replyFor(request);
      // A timer, even of no delay, waits for the next turn of the clock: only a delayed reply takes one.
      if (reply.delayMs === undefined) {
        send(response, reply, cors);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(response, reply, cors);
      }, reply.delayMs);
      timers.add(timer);
    });
  };

  const server: Server = options.tls === undefined ? createHttpServer(answer) : createHttpsServer(options.tls, answer);
  server.on(options.tls === undefined ? 'connection' : 'secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const scheme = options.tls === undefined ? 'http' : 'https';
  ownUrl = `${scheme}://127.0.0.1:${port}`;

  return {
    url: ownUrl,
    port,
    requests,
    state,
    script: (method, path, reply, times = Number.POSITIVE_INFINITY) => {
      scripts.set(routeKey(method, path), { reply, remaining: times });
    },
    clearScripts: () => scripts.clear(),
    accounts,
    sync,
    devices,
    releases,
    support,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          state.close();
          store.close();
          resolve();
        });
      }),
  };
}

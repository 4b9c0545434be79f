import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { AccountDesk } from './accounts';
import { openAccountDesk } from './accounts';
import type { DevicesDesk } from './devicesDesk';
import { openDevicesDesk } from './devicesDesk';
import { mailAndPhotoRoutes } from './mailAndPhotos';
import type { SyncDesk } from './syncDesk';
import { openSyncDesk } from './syncDesk';
import type { ReleaseDesk } from './releases';
import { openReleaseDesk } from './releases';
import type { ApiRoute, RecordedRequest, ScriptedReply } from './replies';
import { DEFAULT_BODY_LIMIT, refusal } from './replies';
import { StandInState } from './standInState';
import type { SupportDesk } from './support';
import { openSupportDesk } from './support';
import { openStandInStore } from './store';

/**
 * A stand-in for the maker's server, on 127.0.0.1 only. It answers the API
 * paths of its desks; a test can make any path answer a given status and
 * body, after a delay, or by breaking the connection. Like a real server it
 * refuses a malformed path (400) and a body over the route's limit (413, as
 * soon as the limit is passed), and answers 500 for a fault of its own, which
 * it logs; none of them stops it.
 */

/** How many of the latest requests `requests` keeps unless told otherwise. */
export const KEPT_REQUESTS = 100;

export interface StandInOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Page origins allowed to call across origins. */
  readonly allowedOrigins?: readonly string[];
  /** Serve HTTPS with this key and certificate (PEM) instead of HTTP. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /** Routes of a test's own, matched before the desks' routes. */
  readonly routes?: readonly ApiRoute[];
  /** The SQLite file of the stand-in's state; a temporary one, removed at close, when not given. */
  readonly databasePath?: string;
  /** Where the stand-in writes what it would have e-mailed, and its own faults (those to the console when not given). */
  readonly log?: (line: string) => void;
  /** The server's own clock, as its answers' `Date` header gives it; the real one when not given. */
  readonly clock?: () => Date;
  /** How many of the latest requests `requests` keeps, `KEPT_REQUESTS` when not given; "all" for a test that reads them all. */
  readonly keepRequests?: number | 'all';
}

export interface StandInServer {
  readonly url: string;
  readonly port: number;
  /** The requests received (the latest `keepRequests` of them), oldest first; a body refused as too large is not kept. */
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

/** The path and query of the request line, or null when it is no path. */
function requestTarget(incoming: IncomingMessage): URL | null {
  const target = incoming.url ?? '/';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(target, 'http://127.0.0.1');
  } catch {
    return null;
  }
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

interface MatchedRoute {
  readonly route: ApiRoute;
  readonly params: Record<string, string>;
}

/** The route whose path matches, with its ":name" segments decoded; null when none does, "MALFORMED" for a segment that does not decode. */
function matchRoute(routes: readonly ApiRoute[], method: string, path: string): MatchedRoute | 'MALFORMED' | null {
  const segments = path.split('/');
  for (const route of routes) {
    if (route.method.toUpperCase() !== method.toUpperCase()) continue;
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let malformed = false;
    const matches = pattern.every((part, index) => {
      const segment = segments[index] ?? '';
      if (!part.startsWith(':')) return part === segment;
      if (segment === '') return false;
      const decoded = decodedSegment(segment);
      if (decoded === null) malformed = true;
      else params[part.slice(1)] = decoded;
      return decoded !== null;
    });
    if (malformed) return 'MALFORMED';
    if (matches) return { route, params };
  }
  return null;
}

/**
 * The body, or null once it passes `limit`: a body declared larger is not
 * read at all, and one that grows past it is read no further.
 */
function readBody(incoming: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  if (Number(incoming.headers['content-length'] ?? 0) > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      incoming.off('data', take);
      incoming.pause();
      resolve(null);
    };
    incoming.on('data', take);
    incoming.on('error', reject);
    incoming.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
  });
}

function headersOf(incoming: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

const REFUSALS = {
  notFound: () => refusal(404, 'NOT_FOUND', 'Alamat tidak dikenal'),
  badPath: () => refusal(400, 'BAD_PATH', 'Alamat tidak sah'),
  tooLarge: (limit: number) => refusal(413, 'PAYLOAD_TOO_LARGE', `Kiriman melebihi ${Math.floor(limit / (1024 * 1024))} MB`),
  ownFault: () => refusal(500, 'SERVER_ERROR', 'Server sedang bermasalah.'),
};

/** A refusal sent before the body was read: the connection closes after it, so the rest of the body is never read. */
function closing(reply: ScriptedReply): ScriptedReply {
  return { ...reply, headers: { ...reply.headers, connection: 'close' } };
}

function faultText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export async function startStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const allowedOrigins = new Set(options.allowedOrigins ?? APP_ORIGINS);
  const store = openStandInStore(options.databasePath);
  let ownUrl = '';
  const accounts = openAccountDesk(store, { baseUrl: () => ownUrl, ...(options.log === undefined ? {} : { log: options.log }) });
  const sync = openSyncDesk(store, accounts);
  const devices = openDevicesDesk(store, sync);
  const releases = openReleaseDesk(store.db);
  const support = openSupportDesk(store, accounts);
  const routes = [
    ...(options.routes ?? []),
    ...mailAndPhotoRoutes(sync),
    ...accounts.routes,
    ...sync.routes,
    ...support.routes,
    ...devices.routes,
    ...releases.routes,
  ];
  const state = new StandInState(store.db);
  const scripts = new Map<string, Script>();
  const requests: RecordedRequest[] = [];
  const keep = options.keepRequests === 'all' ? Number.POSITIVE_INFINITY : (options.keepRequests ?? KEPT_REQUESTS);
  const logFault = options.log ?? ((line: string) => console.error(line));
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const record = (request: RecordedRequest): void => {
    requests.push(request);
    if (requests.length > keep) requests.splice(0, requests.length - keep);
  };

  const scriptedReply = (request: RecordedRequest): ScriptedReply | null => {
    const key = routeKey(request.method, request.path);
    const script = scripts.get(key);
    if (script === undefined) return null;
    script.remaining -= 1;
    if (script.remaining <= 0) scripts.delete(key);
    return script.reply;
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

  /** Sends the reply, after its delay when it has one: a timer, even of no delay, would wait for the next turn of the clock. */
  const deliver = (response: ServerResponse, reply: ScriptedReply, cors: Record<string, string>, onFault: (error: unknown) => void): void => {
    if (reply.delayMs === undefined) {
      send(response, reply, cors);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        send(response, reply, cors);
      } catch (error) {
        onFault(error);
      }
    }, reply.delayMs);
    timers.add(timer);
  };

  /** The reply to one request: a malformed path or an oversized body is refused before any desk sees it. */
  const replyTo = async (incoming: IncomingMessage, target: URL): Promise<ScriptedReply> => {
    const method = incoming.method ?? 'GET';
    const matched = matchRoute(routes, method, target.pathname);
    if (matched === 'MALFORMED') return closing(REFUSALS.badPath());
    const limit = matched?.route.maxBodyBytes ?? DEFAULT_BODY_LIMIT;
    const body = await readBody(incoming, limit);
    if (body === null) return closing(REFUSALS.tooLarge(limit));
    const request: RecordedRequest = { method, path: target.pathname, query: target.searchParams, headers: headersOf(incoming), body };
    record(request);
    const scripted = scriptedReply(request);
    if (scripted !== null) return scripted;
    return matched === null ? REFUSALS.notFound() : matched.route.answer(request, { params: matched.params, state });
  };

  /** Any fault while answering is the stand-in's own: logged and answered with 500, or the connection ends when the head went out. */
  const answerFault = (incoming: IncomingMessage, response: ServerResponse, cors: Record<string, string>, error: unknown): void => {
    logFault(`[server tiruan] ${incoming.method ?? ''} ${incoming.url ?? ''} gagal: ${faultText(error)}`);
    if (response.headersSent) response.destroy();
    else send(response, closing(REFUSALS.ownFault()), cors);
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
    const target = requestTarget(incoming);
    if (target === null) {
      send(response, closing(REFUSALS.badPath()), cors);
      return;
    }
    const onFault = (error: unknown): void => answerFault(incoming, response, cors, error);
    replyTo(incoming, target)
      .then((reply) => deliver(response, reply, cors, onFault))
      .catch(onFault);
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

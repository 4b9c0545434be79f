import type { DeviceChannel } from '../../platform/device/deviceChannel';
import type { HttpClient, HttpPlatform, HttpResponse } from '../../platform/http/httpClient';
import type { AppDatabase } from '../database/appDatabase';
import { ApiStatusError, AppError } from '../errors';
import type { JsonObject, JsonValue } from '../json';
import { isJsonObject } from '../json';
import type { DeviceInfo } from '../startup/deviceIdentity';

/**
 * The one road to the maker's server. Transport failures of any kind come
 * out as "SERVER_UNREACHABLE"; refusals keep the server's own code and
 * message when it sends them. No call retries by itself.
 */

export const DEFAULT_API_TIMEOUT_MS = 10_000;

export interface ApiClient {
  readonly transport: HttpClient;
  readonly defaultTimeoutMs: number;
}

export interface ApiConfig {
  /** Where the device's server credential is kept. */
  readonly database: AppDatabase;
  readonly device: DeviceInfo;
  readonly appKind: string;
  readonly baseAddress: string;
  readonly client: ApiClient;
}

export function newApiClient(transport: HttpClient, defaultTimeoutMs: number = DEFAULT_API_TIMEOUT_MS): ApiClient {
  return { transport, defaultTimeoutMs };
}

function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

export function apiBaseUrl(config: ApiConfig): string {
  return withoutTrailingSlashes(config.baseAddress);
}

export function serverUnreachable(): AppError {
  return new AppError('SERVER_UNREACHABLE', 'Server tidak bisa dihubungi. Periksa koneksi internet Anda.');
}

interface Exchange {
  readonly method: string;
  readonly baseAddress: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array;
  readonly timeoutMs?: number;
}

/**
 * Sends one request and waits for the whole answer at most the time-out.
 * Past it the request is aborted and whatever the server does later is
 * ignored.
 */
async function exchange(client: ApiClient, request: Exchange): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(serverUnreachable());
    }, request.timeoutMs ?? client.defaultTimeoutMs);
  });
  try {
    const sending = client.transport.send({
      method: request.method,
      url: withoutTrailingSlashes(request.baseAddress) + request.path,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body }),
      signal: controller.signal,
    });
    return await Promise.race([sending, timedOut]);
  } catch {
    throw serverUnreachable();
  } finally {
    clearTimeout(timer);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The answer's bytes as JSON, or null when there are none or they are not UTF-8 JSON. */
function decodeJsonBody(bytes: Uint8Array): JsonValue | null {
  if (bytes.length === 0) return null;
  try {
    return JSON.parse(utf8.decode(bytes)) as JsonValue;
  } catch {
    return null;
  }
}

function refusalOf(status: number, decoded: JsonValue | null): { code: string; message: string; body: JsonObject } {
  const body = isJsonObject(decoded) ? decoded : {};
  const code = typeof body['code'] === 'string' && body['code'] !== '' ? body['code'] : `HTTP_${status}`;
  const message =
    typeof body['message'] === 'string' && body['message'] !== ''
      ? body['message']
      : `Server menolak permintaan (HTTP ${status}).`;
  return { code, message, body };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function jsonHeaders(token: string | null | undefined, contentType: string): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': contentType, accept: 'application/json' };
  if (token !== undefined && token !== null) headers['authorization'] = `Bearer ${token}`;
  return headers;
}

/** A JSON body already written as text (one put together from stored JSON), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface JsonCall {
  readonly baseAddress: string;
  /** Only these two: a call with another method must not go out as a POST by mistake. */
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly token?: string | null;
  readonly body?: JsonObject | JsonText;
  readonly timeoutMs?: number;
}

function jsonBytes(body: JsonObject | JsonText | undefined): Uint8Array {
  return new TextEncoder().encode(body instanceof JsonText ? body.text : JSON.stringify(body ?? {}));
}

export async function sendJson(client: ApiClient, call: JsonCall): Promise<JsonObject> {
  if (call.method !== 'GET' && call.method !== 'POST') {
    throw new TypeError(`sendJson hanya untuk GET dan POST, bukan ${String(call.method)}`);
  }
  const response = await exchange(client, {
    method: call.method,
    baseAddress: call.baseAddress,
    path: call.path,
    headers: jsonHeaders(call.token, 'application/json'),
    ...(call.method === 'POST' ? { body: jsonBytes(call.body) } : {}),
    ...(call.timeoutMs === undefined ? {} : { timeoutMs: call.timeoutMs }),
  });
  const decoded = decodeJsonBody(response.body);
  if (!isSuccess(response.status)) {
    const refusal = refusalOf(response.status, decoded);
    throw new ApiStatusError(refusal.code, refusal.message, response.status, refusal.body);
  }
  if (Array.isArray(decoded)) return { list: decoded };
  return isJsonObject(decoded) ? decoded : {};
}

export interface BytesCall {
  readonly method: string;
  readonly baseAddress: string;
  readonly path: string;
  readonly token: string | null;
  readonly body?: Uint8Array;
  readonly contentType?: string;
  readonly timeoutMs?: number;
}

/** A call with raw bytes out and a JSON object back; refusals are plain `AppError`s. */
export async function sendBytes(client: ApiClient, call: BytesCall): Promise<JsonObject> {
  const response = await exchange(client, {
    method: call.method,
    baseAddress: call.baseAddress,
    path: call.path,
    headers: jsonHeaders(call.token, call.contentType ?? 'application/octet-stream'),
    ...(call.body === undefined ? {} : { body: call.body }),
    ...(call.timeoutMs === undefined ? {} : { timeoutMs: call.timeoutMs }),
  });
  const decoded = decodeJsonBody(response.body);
  if (!isSuccess(response.status)) {
    const refusal = refusalOf(response.status, decoded);
    throw new AppError(refusal.code, refusal.message);
  }
  return isJsonObject(decoded) ? decoded : {};
}

export interface RawCall {
  readonly method: string;
  readonly baseAddress: string;
  readonly path: string;
  /** Sent after "accept", which they may replace. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: JsonValue;
  readonly bytes?: { readonly data: Uint8Array; readonly contentType: string };
  readonly timeoutMs?: number;
}

export interface RawAnswer {
  readonly bytes: Uint8Array;
  readonly headers: Readonly<Record<string, string>>;
  readonly json: JsonValue | null;
  readonly status: number;
}

function requestBody(call: RawCall): { contentType: string; body: Uint8Array } | null {
  if (call.json !== undefined) return { contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(call.json)) };
  if (call.bytes !== undefined) return { contentType: call.bytes.contentType, body: call.bytes.data };
  return null;
}

/** The answer as it came, whatever its status. */
export async function sendRequest(client: ApiClient, call: RawCall): Promise<RawAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...call.headers };
  const body = requestBody(call);
  if (body !== null) headers['content-type'] = body.contentType;
  const response = await exchange(client, {
    method: call.method,
    baseAddress: call.baseAddress,
    path: call.path,
    headers,
    ...(body === null ? {} : { body: body.body }),
    ...(call.timeoutMs === undefined ? {} : { timeoutMs: call.timeoutMs }),
  });
  const contentType = response.headers['content-type'];
  const json = contentType !== undefined && !contentType.includes('json') ? null : decodeJsonBody(response.body);
  return { bytes: response.body, headers: response.headers, json, status: response.status };
}

/** The transport's GET: the whole answer whatever its status; only transport failures reject. */
export function httpGet(transport: HttpClient, url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<HttpResponse> {
  return transport.send({ method: 'GET', url, headers, ...(signal === undefined ? {} : { signal }) });
}

/** The transport's POST of a text body: the whole answer whatever its status. */
export function httpPost(
  transport: HttpClient,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  return transport.send({ method: 'POST', url, headers, body: new TextEncoder().encode(body), ...(signal === undefined ? {} : { signal }) });
}

/**
 * The transport of server calls: one that also trusts the extra authority
 * the device supplies, else the platform's plain client. A failing
 * "localCa" counts as no certificate.
 */
export async function localCaHttpClient(device: DeviceChannel, platform: HttpPlatform): Promise<HttpClient> {
  let certificate: Uint8Array | null;
  try {
    certificate = await device.localCa();
  } catch {
    certificate = null;
  }
  if (certificate === null || certificate.length === 0) return platform.plainClient();
  return platform.trustingClient(certificate);
}

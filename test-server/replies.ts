import type { StandInState } from './standInState';

/**
 * What the stand-in's server and its desks share: a request as received,
 * the reply a route (or a test's script) gives, the route itself, and the
 * small readings of a request every desk makes. It imports no desk, so every
 * file of the stand-in can stand on it.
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

export interface RouteCall {
  readonly params: Readonly<Record<string, string>>;
  readonly state: StandInState;
}

/**
 * One API path of the stand-in. A path segment written ":name" matches any
 * one segment, handed to the answer decoded under that name.
 */
export interface ApiRoute {
  readonly method: string;
  readonly path: string;
  readonly answer: (request: RecordedRequest, call: RouteCall) => ScriptedReply;
  /** The largest body the route takes; `DEFAULT_BODY_LIMIT` when not given. */
  readonly maxBodyBytes?: number;
}

/**
 * The JSON requests' limit: the app's largest, a full sync push of 500
 * rows, stays far below it. Pictures (payment proofs, support pictures) are
 * sent as bytes of their own under a larger limit.
 */
export const DEFAULT_BODY_LIMIT = 4 * 1024 * 1024;
/** The app's pictures are at most 8 MB; the margin is for a picture encoded a little larger. */
export const PICTURE_BODY_LIMIT = 9 * 1024 * 1024;

export type Body = Readonly<Record<string, unknown>>;

export function refusal(status: number, code: string, message: string): ScriptedReply {
  return { status, json: { code, message } };
}

/** The request's body as a JSON object, or null when it is none. */
export function jsonBody(request: RecordedRequest): Body | null {
  try {
    const decoded: unknown = JSON.parse(new TextDecoder().decode(request.body));
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Body) : null;
  } catch {
    return null;
  }
}

/** The bearer token of the request, or null when it carries none. */
export function bearerToken(request: RecordedRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers['authorization'] ?? '');
  return match?.[1] ?? null;
}

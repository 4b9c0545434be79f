import type { RecordedRequest, ScriptedReply } from './standInServer';

/** What the stand-in's desks share: a request's JSON object body and the server's refusal shape. */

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

import type { RecordedRequest, ScriptedReply } from './standInServer';
import type { StandInState } from './standInState';
import { jsonBody, refusal } from './replies';

/**
 * The maker's API paths the stand-in answers, with the replies the app's
 * rules give. Each subsystem that calls the server adds its paths here. A
 * path segment written ":name" matches any one segment, handed to the
 * answer decoded under that name.
 */
export interface RouteCall {
  readonly params: Readonly<Record<string, string>>;
  readonly state: StandInState;
}

export interface ApiRoute {
  readonly method: string;
  readonly path: string;
  readonly answer: (request: RecordedRequest, call: RouteCall) => ScriptedReply;
}


/** The bearer token of the request, or null when it carries none. */
function bearerToken(request: RecordedRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers['authorization'] ?? '');
  return match?.[1] ?? null;
}

const unauthorized = (): ScriptedReply => refusal(401, 'UNAUTHORIZED', 'Token perangkat tidak sah');


const isText = (value: unknown): value is string => typeof value === 'string';

function sendDeviceEmail(request: RecordedRequest, { state }: RouteCall): ScriptedReply {
  const token = bearerToken(request);
  if (token === null) return unauthorized();
  const body = jsonBody(request);
  const { to, subject, message, replyTo, fromName } = body ?? {};
  if (!isText(to) || to.trim() === '' || !isText(subject) || !isText(message) || !isText(fromName) || (replyTo !== null && !isText(replyTo))) {
    return refusal(400, 'VALIDATION', 'Isi e-mail tidak lengkap');
  }
  state.recordMail({ to, subject, message, replyTo, fromName, token });
  return { json: {} };
}

function putPaymentPhoto(request: RecordedRequest, { params, state }: RouteCall): ScriptedReply {
  if (bearerToken(request) === null) return unauthorized();
  const uploadedAt = new Date().toISOString();
  state.storePhoto(params['id'] ?? '', { bytes: request.body, contentType: request.headers['content-type'] ?? '', uploadedAt });
  return { json: { uploadedAt } };
}

function deletePaymentPhoto(request: RecordedRequest, { params, state }: RouteCall): ScriptedReply {
  if (bearerToken(request) === null) return unauthorized();
  if (!state.deletePhoto(params['id'] ?? '')) return refusal(404, 'PHOTO_NOT_FOUND', 'Foto tidak ditemukan');
  return { json: {} };
}

export const apiRoutes: readonly ApiRoute[] = [
  { method: 'POST', path: '/api/v1/devices/email', answer: sendDeviceEmail },
  { method: 'PUT', path: '/api/v1/photos/payment/:id', answer: putPaymentPhoto },
  { method: 'DELETE', path: '/api/v1/photos/payment/:id', answer: deletePaymentPhoto },
];

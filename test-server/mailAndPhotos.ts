import type { SyncDesk } from './syncDesk';
import type { ApiRoute, ScriptedReply } from './replies';
import { bearerToken, jsonBody, PICTURE_BODY_LIMIT, refusal } from './replies';

/**
 * The device calls that end in the stand-in's `StandInState`: the e-mails
 * the phones ask the server to send, and the payment-proof photos. Each
 * needs a live phone token, as the sync desk's calls do; a photo belongs to
 * the business of the token that uploaded it, and to another business it
 * does not exist.
 */

const isText = (value: unknown): value is string => typeof value === 'string';

const photoNotFound = (): ScriptedReply => refusal(404, 'PHOTO_NOT_FOUND', 'Foto tidak ditemukan');

export function mailAndPhotoRoutes(sync: SyncDesk): readonly ApiRoute[] {
  const sendDeviceEmail = sync.asDevice((_caller, request, { state }) => {
    const { to, subject, message, replyTo, fromName } = jsonBody(request) ?? {};
    if (!isText(to) || to.trim() === '' || !isText(subject) || !isText(message) || !isText(fromName) || (replyTo !== null && !isText(replyTo))) {
      return refusal(400, 'VALIDATION', 'Isi e-mail tidak lengkap');
    }
    state.recordMail({ to, subject, message, replyTo, fromName, token: bearerToken(request) ?? '' });
    return { json: {} };
  });

  const putPaymentPhoto = sync.asDevice((caller, request, { params, state }) => {
    const uploadedAt = new Date().toISOString();
    const photo = { bytes: request.body, contentType: request.headers['content-type'] ?? '', uploadedAt };
    if (!state.storePhoto(caller.business, params['id'] ?? '', photo)) return photoNotFound();
    return { json: { uploadedAt } };
  });

  const deletePaymentPhoto = sync.asDevice((caller, _request, { params, state }) =>
    state.deletePhoto(caller.business, params['id'] ?? '') ? { json: {} } : photoNotFound(),
  );

  return [
    { method: 'POST', path: '/api/v1/devices/email', answer: sendDeviceEmail },
    { method: 'PUT', path: '/api/v1/photos/payment/:id', answer: putPaymentPhoto, maxBodyBytes: PICTURE_BODY_LIMIT },
    { method: 'DELETE', path: '/api/v1/photos/payment/:id', answer: deletePaymentPhoto },
  ];
}

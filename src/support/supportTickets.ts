import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';

/**
 * The ticket records the support screens show, read from the server's
 * ticket objects (kept in the cache as received) and from reports still in
 * the send queue, with the labels and the time form the screens share.
 */

export interface SupportAttachment {
  readonly uploaded: boolean;
  readonly removed: boolean;
  readonly localPath: string | null;
}

export interface SupportMessage {
  readonly text: string;
  readonly fromTeam: boolean;
  readonly pending: boolean;
  readonly at: string | null;
  readonly attachments: readonly SupportAttachment[];
  /** A queued reply's own id, so a refused one can be discarded; null for the server's messages. */
  readonly clientId: string | null;
  /** The server's message when it refused this queued reply. */
  readonly sendError: string | null;
}

export interface SupportTicket {
  /** None while the report waits in the queue. */
  readonly number: string | null;
  readonly clientId: string;
  readonly status: string;
  readonly category: string;
  readonly app: string | null;
  readonly reporterUserId: string | null;
  readonly reporterName: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly lastReplyAt: string | null;
  readonly closedAt: string | null;
  readonly canReopen: boolean;
  readonly messages: readonly SupportMessage[];
  /** The server's message when it refused the queued report. */
  readonly sendError: string | null;
}

export const SUPPORT_CATEGORIES = [
  ['APP_ERROR', 'Aplikasi error atau tertutup sendiri'],
  ['SYNC', 'Data tidak sinkron'],
  ['PRINTER', 'Printer atau struk'],
  ['HOW_TO', 'Cara pakai'],
  ['OTHER', 'Lainnya'],
] as const;

export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number][0];

const STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING: 'Menunggu dikirim',
  RECEIVED: 'Diterima',
  IN_PROGRESS: 'Dikerjakan',
  NEED_INFO: 'Butuh info dari Anda',
  DONE: 'Selesai',
};

export function isSupportCategory(code: string): code is SupportCategory {
  return SUPPORT_CATEGORIES.some(([known]) => known === code);
}

/** A code outside the table reads as "Lainnya". */
export function categoryLabel(code: string): string {
  return SUPPORT_CATEGORIES.find(([known]) => known === code)?.[1] ?? 'Lainnya';
}

/** A status outside the table shows as the word itself. */
export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** dd/MM/yyyy HH.mm in the phone's local time; a text that is not a time shows as it is. */
export function formatSupportTime(text: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return text;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return text;
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()} ${two(time.getHours())}.${two(time.getMinutes())}`;
}

export function teamMessageCount(ticket: SupportTicket): number {
  return ticket.messages.filter((message) => message.fromTeam).length;
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  return typeof value === 'string' ? value : null;
}

function textOr(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  return value === undefined || value === null ? fallback : typeof value === 'string' ? value : JSON.stringify(value);
}

export function listOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function attachmentFromServer(object: JsonObject): SupportAttachment {
  return { uploaded: object['uploaded'] === true, removed: object['removed'] === true, localPath: null };
}

function messageFromServer(object: JsonObject): SupportMessage {
  return {
    text: textOr(object, 'text', ''),
    fromTeam: object['from'] === 'TEAM',
    pending: false,
    at: optionalText(object, 'at'),
    attachments: listOf(object['attachments']).map(attachmentFromServer),
    clientId: null,
    sendError: null,
  };
}

/** The record of a server ticket object; null for one without a text "number", which is never shown. */
export function ticketFromServer(object: JsonValue): SupportTicket | null {
  if (!isJsonObject(object) || typeof object['number'] !== 'string') return null;
  return {
    number: object['number'],
    clientId: textOr(object, 'clientId', ''),
    status: textOr(object, 'status', 'RECEIVED'),
    category: textOr(object, 'category', 'OTHER'),
    app: optionalText(object, 'app'),
    reporterUserId: optionalText(object, 'reporterUserId'),
    reporterName: optionalText(object, 'reporterName'),
    createdAt: optionalText(object, 'createdAt'),
    updatedAt: optionalText(object, 'updatedAt'),
    lastReplyAt: optionalText(object, 'lastReplyAt'),
    closedAt: optionalText(object, 'closedAt'),
    canReopen: object['canReopen'] === true,
    messages: listOf(object['messages']).map(messageFromServer),
    sendError: null,
  };
}

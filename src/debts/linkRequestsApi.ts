import type { AppDatabase } from '../core/database/appDatabase';
import type { EngineEvents } from '../core/engineEvents';
import { eventTopic } from '../core/engineEvents';
import { decodeJsonObject } from '../core/json';
import { formatRupiah } from '../core/numberHelpers';
import type { StaffSession } from '../business/staffSession';
import { hasPermission } from '../business/staffSession';
import { entryDateTimeText, shortDateText } from './dateTexts';
import { loadDebtContact } from './debtGuards';
import type { ContactMark, PendingLinkRequest } from './linkRequests';
import {
  applyServerLinkRequests,
  clearDispute,
  decideProof,
  enableDetailLink,
  eraseContactData,
  latestContactMark,
  listLinkRequests,
  listLinkRequestsSafe,
  prepareLinkDataBeforePush,
} from './linkRequests';
import { contactDisplayName } from './messageComposer';

/**
 * The detail-link panel, the inbox and their decisions as the screens call
 * them, and the two hooks the home puts on the book's sync while it is
 * shown. The home lives on the page and the sync in the engine, so the home
 * only says when it opens and closes; an apply that changed something comes
 * back to it as an event on which it reads the book again.
 */

/** Published when pulled requests changed the book, so that a shown home reads it again. */
export const LINK_REQUESTS_CHANGED_TOPIC = eventTopic<null>('debts.linkRequestsChanged', { replayLast: false });

/** What the book's sync lets others hang on its runs. */
export interface SyncRunHooks {
  addBeforePushHook(hook: () => Promise<void>): () => void;
  addChangedTableListener(listener: (changedTables: ReadonlySet<string>) => unknown): () => void;
}

export interface LinkRequestsApiContext {
  readonly session: () => StaffSession;
  readonly database: AppDatabase;
  readonly sync: SyncRunHooks;
  readonly events: EngineEvents;
}

/** One waiting request as a card shows it. */
export interface LinkRequestView {
  readonly id: string;
  readonly kind: string;
  readonly contactId: string;
  readonly contactLabel: string;
  readonly amount: number;
  /** The time it was sent, then " · " and the contact's note when there is one. */
  readonly timeLine: string;
}

export interface LinkRequestList {
  readonly canDecide: boolean;
  readonly requests: readonly LinkRequestView[];
}

export interface DetailLinkPanelView extends LinkRequestList {
  /** "Budi menandai Sesuai, 6 Jan."; null without a mark. */
  readonly markText: string | null;
  readonly disputed: boolean;
  readonly linkActive: boolean;
  /** The page opens with the last 4 digits of the contact's phone: without them nobody can open it. */
  readonly linkOpenable: boolean;
}

/** "6 Jan 14.05", the time a request was sent, in local time. */
export function requestTimeText(at: string): string {
  return entryDateTimeText(at);
}

function amountOf(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function requestView(request: PendingLinkRequest): LinkRequestView {
  const { row } = request;
  const note = decodeJsonObject(row['payload_json'])['note'];
  const time = requestTimeText(String(row['at']));
  return {
    id: String(row['id']),
    kind: String(row['kind']),
    contactId: request.contactId,
    contactLabel: request.contactLabel,
    amount: amountOf(row['amount']),
    timeLine: typeof note === 'string' && note !== '' ? `${time} · ${note}` : time,
  };
}

export function contactMarkText(name: string, mark: ContactMark): string {
  const reason = !mark.agree && mark.reason !== null && mark.reason !== '' ? `: "${mark.reason}"` : '';
  return `${name} menandai ${mark.agree ? 'Sesuai' : 'Tidak sesuai'}, ${shortDateText(mark.at)}${reason}.`;
}

export function acceptedProofText(amount: number, label: string, rest: number): string {
  return `Diterima ${formatRupiah(amount)}. Sisa ${label} ${formatRupiah(rest)}.`;
}

export function erasedContactText(rest: number): string {
  return rest < 1 ? 'Data kontak dihapus.' : `Data kontak dihapus. Sisa ${formatRupiah(rest)} tetap tercatat tanpa nama.`;
}

function pendingById(session: StaffSession, requestId: string): LinkRequestView | null {
  return listLinkRequestsSafe(session).map(requestView).find((view) => view.id === requestId) ?? null;
}

export function createLinkRequestsApi(context: LinkRequestsApiContext) {
  const { session } = context;
  let removeHooks: (() => void) | null = null;
  const onPulled = (changedTables: ReadonlySet<string>): void => {
    const applied = applyServerLinkRequests(context.database);
    if (applied >= 1 || changedTables.has('utang_link_requests')) context.events.publish(LINK_REQUESTS_CHANGED_TOPIC, null);
  };
  return {
    /** The home is shown: codes are given before each push, and what each pull brought is applied. */
    homeOpened: (): void => {
      if (removeHooks !== null) return;
      const removePush = context.sync.addBeforePushHook(async () => prepareLinkDataBeforePush(context.database));
      const removePull = context.sync.addChangedTableListener(onPulled);
      removeHooks = () => {
        removePush();
        removePull();
      };
    },
    homeClosed: (): void => {
      removeHooks?.();
      removeHooks = null;
    },
    inbox: (): LinkRequestList => {
      const current = session();
      return { canDecide: hasPermission(current, 'finance.manage'), requests: listLinkRequestsSafe(current).map(requestView) };
    },
    detailLinkPanel: (contactId: string): DetailLinkPanelView => {
      const current = session();
      const contact = loadDebtContact(current, contactId);
      const mark = latestContactMark(current, contactId);
      return {
        canDecide: hasPermission(current, 'finance.manage'),
        requests: listLinkRequests(current, contactId).map(requestView),
        markText: mark === null ? null : contactMarkText(contactDisplayName(contact), mark),
        disputed: contact.disputedAt !== null,
        linkActive: contact.row['track_code'] !== null && contact.row['track_code'] !== undefined,
        linkOpenable: (contact.phone ?? '').replace(/\D/g, '').length >= 4,
      };
    },
    /** Accepts the proof; answers the snack bar's text. */
    acceptProof: (requestId: string): string => {
      const current = session();
      const before = pendingById(current, requestId);
      const rest = decideProof(current, requestId, true, null);
      return acceptedProofText(before?.amount ?? 0, before?.contactLabel ?? 'Kontak', rest);
    },
    rejectProof: (requestId: string, reason: string): void => {
      decideProof(session(), requestId, false, reason);
    },
    /** Erases the contact's data; answers the snack bar's text. */
    eraseContact: (contactId: string, requestId: string): string => erasedContactText(eraseContactData(session(), contactId, requestId)),
    rotateLink: (contactId: string): void => {
      enableDetailLink(session(), contactId);
    },
    clearDispute: (contactId: string): void => clearDispute(session(), contactId),
  };
}

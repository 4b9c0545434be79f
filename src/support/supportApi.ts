import { AppError } from '../core/errors';
import type { FileStore } from '../platform/fileStore/fileStore';
import type { StaffUser } from '../business/staffSession';
import { staffUserHasPermission } from '../business/staffSession';
import type { DiagnosticsReporter } from './deviceReport';
import type { ErrorLog, ErrorRecord } from './errorLog';
import { MAX_PICTURE_BYTES, storeReportPicture } from './reportPictures';
import type { NewTicketResult, SupportService } from './supportService';
import { supportChatLink } from './supportService';
import type { SupportTicket } from './supportTickets';
import { buildTicketDiagnostics } from './ticketDiagnostics';

/**
 * The support group of the engine API. The engine fills in who reports and
 * whose reports are listed from its own signed-in user; the page never
 * names one. Results cross the boundary as plain values.
 */

export const APP_LOCALE = 'id-ID';

export interface SupportApiContext {
  readonly errorLog: ErrorLog;
  readonly diagnostics: DiagnosticsReporter;
  readonly support: SupportService;
  readonly files: FileStore;
  readonly staffUsers: { readonly currentUser: StaffUser | null };
  readonly database: { isBusinessSetUp(): boolean };
}

/** A new report as the form hands it over; the reporter comes from the engine. */
export interface NewReport {
  readonly category: string;
  readonly text: string;
  readonly whatsapp: string | null;
  readonly pictureIds: readonly string[];
  /** The place the form was opened from, when the technical summary goes along; null leaves it out. */
  readonly diagnosticsFrom: string | null;
}

/** A queued report's result as plain values: the refusal's code and message, or none. */
export interface NewReportResult {
  readonly clientId: string;
  readonly number: string | null;
  readonly error: { readonly code: string; readonly message: string } | null;
}

/** A row of the reports list or the help screen's count. */
export interface SupportTicketView {
  readonly ticket: SupportTicket;
  readonly unseen: boolean;
}

function plainResult(result: NewTicketResult): NewReportResult {
  return { clientId: result.clientId, number: result.number, error: result.error === null ? null : { code: result.error.code, message: result.error.message } };
}

export function createSupportApi(context: SupportApiContext) {
  const user = () => context.staffUsers.currentUser;
  const includeAll = (): boolean => {
    const current = user();
    return current === null || staffUserHasPermission(current, 'settings.manage');
  };
  const listed = (): SupportTicketView[] =>
    context.support.listSupportTickets(user()?.id ?? null, includeAll()).map((ticket) => ({ ticket, unseen: context.support.hasUnseenReplies(ticket) }));
  return {
    recentErrors: (): ErrorRecord[] => context.errorLog.recentErrors(),
    /** The app shell's minute job: what the log holds in memory is written to the book. */
    saveErrorLog: (): void => context.errorLog.saveErrorLog(),
    /** The minute job's device report: sent only when switched on and due; ends in a state word. */
    sendDeviceReportIfDue: async (): Promise<string> => (context.diagnostics.isDeviceReportDue() ? context.diagnostics.sendDeviceReport() : 'NOT_DUE'),
    isWhatsAppRequired: (): boolean => context.support.isWhatsAppRequired(),
    ticketDiagnostics: (lastScreen: string) => buildTicketDiagnostics(context.diagnostics, lastScreen, APP_LOCALE),
    storeReportPicture: (bytes: Uint8Array): Promise<string> => {
      if (bytes.length > MAX_PICTURE_BYTES) throw new AppError('PICTURE_TOO_LARGE', 'Gambar terlalu besar. Pilih gambar lain.');
      return storeReportPicture(context.files, context.support.attachmentDir, bytes);
    },
    deleteReportPicture: (pictureId: string): Promise<void> => context.support.deleteAttachmentFile(pictureId),
    queueNewTicket: async (report: NewReport): Promise<NewReportResult> => {
      const current = user();
      const diagnostics = report.diagnosticsFrom === null ? null : buildTicketDiagnostics(context.diagnostics, report.diagnosticsFrom, APP_LOCALE);
      const result = await context.support.queueNewTicket({
        category: report.category,
        diagnostics,
        pictureIds: report.pictureIds,
        reporterName: current?.name ?? null,
        reporterUserId: current?.id ?? null,
        text: report.text,
        whatsapp: context.support.isWhatsAppRequired() ? report.whatsapp : null,
      });
      return plainResult(result);
    },
    listSupportTickets: (): SupportTicketView[] => listed(),
    ticketWithQueuedReplies: (key: string): SupportTicket | null => context.support.ticketWithQueuedReplies(key),
    markTicketSeen: (key: string): void => {
      const ticket = context.support.ticketWithQueuedReplies(key);
      if (ticket !== null) context.support.markTicketSeen(ticket);
    },
    queueTicketReply: (number: string, text: string): Promise<void> => context.support.queueTicketReply(number, text),
    postTicketAction: (number: string, action: 'reopen' | 'close'): Promise<SupportTicket> => context.support.postTicketAction(number, action),
    discardQueuedEntry: (clientId: string): Promise<void> => context.support.discardQueuedEntry(clientId),
    /** The reports list: sends what waits, then fetches the answers whatever the interval. */
    refreshSupportFromScreen: async (): Promise<void> => {
      await context.support.flushSupportQueue().catch(() => 0);
      await context.support.refreshSupportTickets(true);
    },
    /**
     * The shell's check: sends what waits and fetches; answers the ticket to
     * announce, or null. Only with a business set up, and announced only while
     * someone is signed in. Never raises.
     */
    checkSupportReplies: async (force: boolean): Promise<string | null> => {
      if (!context.database.isBusinessSetUp()) return null;
      try {
        await context.support.flushSupportQueue();
        const numbers = await context.support.refreshSupportTickets(force);
        return numbers.length > 0 && user() !== null ? (numbers[0] ?? null) : null;
      } catch {
        return null;
      }
    },
    /** The WhatsApp link with the team; the page opens it. */
    openSupportChat: (number: string | null): string => supportChatLink(number),
  };
}

import type { JsonObject } from '../core/json';
import { monthAbbreviation } from '../core/localTimes';
import { readDebtBookRules } from './debtRules';
import { formatRupiah } from '../core/numberHelpers';
import { findThreatWords } from './threatWords';
import { shiftedByOffset } from '../store_records/localClock';

/**
 * The WhatsApp texts the owner sends a contact: the reminder of what is
 * still owed, the receipt of a payment and the paid-in-full note. Built on
 * the phone from plain values, so the same input always gives the same text.
 */

/** One open record the reminder speaks of. */
export interface MessageEntry {
  /** UTC, whole seconds: "2026-01-05T23:30:00Z". */
  readonly at: string;
  readonly note: string | null;
}

export interface MessageInput {
  readonly bookName: string;
  readonly linkCode: string | null;
  /** "REMIND", "RECEIPT"; anything else is the paid-in-full note. */
  readonly action: string;
  readonly withFooter: boolean;
  /** "USAHA" or "PRIBADI". */
  readonly mode: string;
  readonly contactName: string;
  readonly utcOffsetMinutes: number;
  /** The open records owed to the owner, oldest first. */
  readonly entries: readonly MessageEntry[];
  readonly ownerName: string | null;
  /** The amount just paid, for a receipt. */
  readonly amount: number;
  /** What the contact still owes the owner. */
  readonly remaining: number;
  /** The owner's own reminder sentence. */
  readonly template: string | null;
}

export interface ComposedMessage {
  readonly text: string;
  /** The threat words of the owner's own sentence; none without one. */
  readonly threatWords: string[];
}

/** The name a contact is shown and addressed by: the nickname when it has one. */
export function contactDisplayName(contact: { readonly nickname?: string | null; readonly name?: string | null }): string {
  const nickname = contact.nickname ?? '';
  return nickname !== '' ? nickname : (contact.name ?? '');
}

/** The address a contact's detail link starts with; the contact's code follows it directly. */
export function linkBase(): string {
  return readDebtBookRules().linkHost;
}

/** The credit line messages end with unless the owner switched it off. */
export function footerLine(): string {
  return readDebtBookRules().madeWith;
}

const PRIBADI_TEMPLATE = 'Halo {nama}, sekadar mengingatkan sisa {sisa} ({keterangan}).\nMakasih ya.';
const USAHA_TEMPLATE =
  'Halo {nama}, ini pengingat dari {buku}. Sisa utang {sisa} ({keterangan}).\nAbaikan bila sudah bayar. Terima kasih.';

/** The sentence the editor starts with: the owner's own, else the one offered for the book's mode. */
export function defaultReminderTemplate(settings: JsonObject, mode: string): string {
  const own = settings['template'];
  if (typeof own === 'string' && own !== '') return own;
  return mode === 'PRIBADI' ? PRIBADI_TEMPLATE : USAHA_TEMPLATE;
}

function isUpperCaseLetter(character: string): boolean {
  return character.toLowerCase() !== character && character.toUpperCase() === character;
}

/**
 * The note as it reads inside a sentence: a capitalised ordinary first word
 * loses its capital ("Beras 5 kg" -> "beras 5 kg"), while abbreviations
 * ("BCA"), single letters and names such as "iPhone" stay as written.
 */
export function noteForSentence(note: string): string {
  const space = note.indexOf(' ');
  const first = Array.from(space === -1 ? note : note.slice(0, space));
  const [head, ...rest] = first;
  const restText = rest.join('');
  if (head === undefined || first.length < 2 || !isUpperCaseLetter(head) || restText.toLowerCase() !== restText) return note;
  return head.toLowerCase() + note.slice(head.length);
}

function entryDate(at: string, offsetMinutes: number): string {
  const local = shiftedByOffset(new Date(at), offsetMinutes);
  return `${local.getUTCDate()} ${monthAbbreviation(local.getUTCMonth() + 1)}`;
}

/** The words that stand for "{keterangan}": the one record, or the count and the latest date; null without records. */
export function describeOpenRecords(entries: readonly MessageEntry[], offsetMinutes: number): string | null {
  const [only] = entries;
  if (only === undefined) return null;
  if (entries.length === 1) {
    const pieces = only.note !== null && only.note !== '' ? [noteForSentence(only.note)] : [];
    return [...pieces, entryDate(only.at, offsetMinutes)].join(', ');
  }
  const latest = entries.reduce((a, b) => (Date.parse(b.at) > Date.parse(a.at) ? b : a));
  return `${entries.length} catatan, terakhir ${entryDate(latest.at, offsetMinutes)}`;
}

function detailLine(input: MessageInput, link: string | null): string {
  if (input.mode === 'USAHA') {
    return link !== null ? `Rincian dan cara bayar: ${link}` : `Rincian bisa ditanyakan langsung ke ${input.bookName}.`;
  }
  return link !== null ? `Rincian: ${link}` : 'Rincian bisa ditanyakan langsung ke saya.';
}

const PLACEHOLDERS = /\{(nama|sisa|keterangan|buku)\}/g;

/**
 * The owner's own sentence with its placeholders filled in one pass, so a
 * contact or book name that itself holds "{sisa}" comes out as written.
 */
function fillTemplate(template: string, values: Readonly<Record<string, string>>, ket: string | null): string[] {
  const withoutMissingPart = ket === null ? template.replaceAll(' ({keterangan})', '').replaceAll('({keterangan})', '') : template;
  const filled = withoutMissingPart.replace(PLACEHOLDERS, (_match, name: string) => values[name] ?? '');
  return filled.split('\n').map((line) => line.replace(/\s+$/, ''));
}

function reminderLines(input: MessageInput, owner: string, link: string | null): string[] {
  const ket = describeOpenRecords(input.entries, input.utcOffsetMinutes);
  const rp = formatRupiah(input.remaining);
  const detail = detailLine(input, link);
  if (input.template !== null && input.template !== '') {
    const values = { nama: input.contactName, sisa: rp, keterangan: ket ?? '', buku: input.bookName };
    const [first = '', ...others] = fillTemplate(input.template, values, ket);
    return [first, detail, ...others];
  }
  const part = ket === null ? '' : ` (${ket})`;
  if (input.mode === 'USAHA') {
    return [
      `Halo ${input.contactName}, ini pengingat dari ${input.bookName}.`,
      `Sisa utang ${rp}${part}.`,
      detail,
      'Abaikan bila sudah bayar. Terima kasih.',
    ];
  }
  return [`Halo ${input.contactName}, ini ${owner}. Sekadar mengingatkan sisa ${rp}${part}.`, detail, 'Makasih ya.'];
}

function receiptLines(input: MessageInput, link: string | null): string[] {
  const line = `Terima kasih ${input.contactName}, pembayaran ${formatRupiah(input.amount)} sudah dicatat. Sisa ${formatRupiah(input.remaining)}.`;
  return link === null ? [line] : [line, `Rincian: ${link}`];
}

function paidLine(input: MessageInput, owner: string): string {
  if (input.mode === 'USAHA') return `Terima kasih ${input.contactName}, utang di ${input.bookName} sudah lunas.`;
  return `Terima kasih ${input.contactName}, utang ke ${owner} sudah lunas.`;
}

function messageLines(input: MessageInput): string[] {
  const owner = input.ownerName !== null && input.ownerName !== '' ? input.ownerName : input.bookName;
  const link = input.linkCode !== null && input.linkCode !== '' ? linkBase() + input.linkCode : null;
  const action = input.action === 'RECEIPT' && input.remaining < 1 ? 'PAID' : input.action;
  if (action === 'REMIND') return reminderLines(input, owner, link);
  if (action === 'RECEIPT') return receiptLines(input, link);
  return [paidLine(input, owner)];
}

/** The message and the threat words of the owner's sentence. */
export function composeDebtMessage(input: MessageInput): ComposedMessage {
  const lines = messageLines(input);
  if (input.withFooter) lines.push('', footerLine());
  return { text: lines.join('\n'), threatWords: findThreatWords(input.template ?? '') };
}

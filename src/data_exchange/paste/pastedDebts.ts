import { readDebtBookRules } from '../../debts/debtRules';
import { letterCount } from '../../debts/debtText';
import type { DebtContactKind, DebtDirection } from '../importRecords';
import type { PasteReason, PastedDebtRow } from './pastedRows';

/**
 * Reads a debt list pasted from the phone's notes, one person per line
 * ("Tetangga 150rb beras"). A line is worn down step by step (bullet,
 * heading, direction phrase, phone, amount); what stays before the amount
 * is the name, what follows it the note. Nothing here fails: a line that
 * cannot be understood comes back with the reasons why. Amounts are exact
 * integers throughout (a long reference number must not turn into a
 * rounded float that looks like a debt).
 */

const DIRECTION_PHRASE = /^(?:saya utang ke|utang saya ke|saya hutang ke|hutang saya ke)\s+/i;
const LIST_BULLET = /^(?:\d{1,3}[.)]\s|[-•*]\s)/;
const STAFF_WORD = /(?<![\p{L}\p{N}])kasbon(?![\p{L}\p{N}])/iu;
const PHONE_CANDIDATE = /(?<![0-9a-z+])\+?\d[\d .-]*\d/gi;
const SEPARATOR_EDGES = /^[ ,.;:=\-\t]+|[ ,.;:=\-\t]+$/g;
const SMALL_AMOUNT = 1000n;

/** Tabs made blanks, trimmed, every run of white space one blank. */
function collapseLine(text: string): string {
  return text.replaceAll('\t', ' ').trim().replace(/\s+/g, ' ');
}

export function trimPasteSeparators(text: string): string {
  return text.replace(SEPARATOR_EDGES, '');
}

/** The reason texts of the rules, by code. */
export function pasteReasonTexts(): ReadonlyMap<string, string> {
  return new Map(Object.entries(readDebtBookRules().pasteReasons));
}

/** The unit words of the rules, longest first, so that "ribu" is not read as "rb"'s neighbour. */
function unitWords(): string[] {
  return Object.keys(readDebtBookRules().pasteUnits).sort((a, b) => b.length - a.length);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function unitPattern(): string {
  return unitWords().map(escapeRegExp).join('|');
}

// ---------------------------------------------------------------- phone

export interface FoundPhone {
  readonly start: number;
  readonly end: number;
  readonly phone: string;
}

interface DigitGroup {
  readonly digits: string;
  readonly end: number;
  /** The separator text before this group; "" for the first. */
  readonly before: string;
}

function digitGroups(candidate: string, offset: number): DigitGroup[] {
  const groups: DigitGroup[] = [];
  let previousEnd = 0;
  for (const match of candidate.matchAll(/\d+/g)) {
    groups.push({
      digits: match[0],
      end: offset + match.index + match[0].length,
      before: candidate.slice(previousEnd, match.index),
    });
    previousEnd = match.index + match[0].length;
  }
  return groups;
}

function isPhoneDigits(digits: string, plus: boolean): boolean {
  if (!plus && digits.startsWith('08') && digits.length >= 10 && digits.length <= 13) return true;
  return digits.startsWith('628') && digits.length >= 11 && digits.length <= 14;
}

/** Whether a unit word follows the group, after at most one blank: the group is then an amount. */
function unitFollows(line: string, end: number, unit: RegExp): boolean {
  return unit.test(line.slice(end).replace(/^ /, ''));
}

/**
 * The longest run of the candidate's digit groups that reads as a phone.
 * Before a phone has formed, any separator joins; once it has, a further
 * group joins only when written the same way as the phone's own groups
 * (same separator, and the phone was not one unbroken group) and no unit
 * follows it, so that "0812345678 150rb" keeps its amount.
 */
function phoneInCandidate(line: string, candidate: string, offset: number, unit: RegExp): Omit<FoundPhone, 'start'> | null {
  const plus = candidate.startsWith('+');
  let digits = '';
  let found: Omit<FoundPhone, 'start'> | null = null;
  let phoneSeparator: string | null = null;
  const groups = digitGroups(candidate, offset);
  for (const [index, group] of groups.entries()) {
    if (found !== null && (phoneSeparator === null || group.before !== phoneSeparator || unitFollows(line, group.end, unit))) break;
    digits += group.digits;
    if (isPhoneDigits(digits, plus)) {
      found = { end: group.end, phone: digits.startsWith('62') ? `0${digits.slice(2)}` : digits };
      phoneSeparator = index === 0 ? null : group.before;
    }
  }
  return found;
}

export function normalizePhone(text: string): FoundPhone | null {
  const unit = new RegExp(`^(?:${unitPattern()})(?![0-9a-z])`, 'i');
  for (const match of text.matchAll(PHONE_CANDIDATE)) {
    const found = phoneInCandidate(text, match[0], match.index, unit);
    if (found !== null) return { ...found, start: match.index };
  }
  return null;
}

// ---------------------------------------------------------------- amount

export interface FoundAmount {
  readonly numberText: string;
  readonly start: number;
  readonly end: number;
  /** "-" or "−" when the minus counts as a sign, else "". */
  readonly sign: string;
  readonly unit: string | null;
}

function amountPattern(): RegExp {
  return new RegExp(`(?<![0-9a-z])([-\u2212]?)(rp\\.?\\s?)?(\\d+(?:[.,]\\d+)*)\\s?(${unitPattern()})?(?![0-9a-z])`, 'gi');
}

function digitValue(digits: string): bigint {
  return digits === '' ? 0n : BigInt(digits);
}

function looksLikeAmount(match: RegExpMatchArray): boolean {
  const [, , rp, numberText = '', unit] = match;
  if (unit !== undefined || rp !== undefined) return true;
  if (/[.,]\d{3}(?!\d)/.test(numberText)) return true;
  return digitValue(numberText.replace(/\D/g, '')) >= SMALL_AMOUNT;
}

function foundAmount(text: string, match: RegExpMatchArray): FoundAmount {
  const [whole, minus = '', , numberText = '', unit] = match;
  const start = match.index ?? 0;
  const before = start === 0 ? '' : text[start - 1];
  const counts = minus !== '' && (before === '' || before === ' ' || before === '\t');
  return { numberText, start, end: start + whole.length, sign: counts ? minus : '', unit: unit ?? null };
}

export function findPastedAmount(text: string): FoundAmount | null {
  const candidates = [...text.matchAll(amountPattern())];
  const chosen = candidates.find(looksLikeAmount) ?? candidates[0];
  return chosen === undefined ? null : foundAmount(text, chosen);
}

/**
 * The whole rupiah of a number text and its unit, exactly; null when the
 * text does not read as one amount (mixed marks, a fraction without a
 * unit, a fraction of a rupiah).
 */
export function parsePastedAmount(numberText: string, unit: string | null): bigint | null {
  const units = readDebtBookRules().pasteUnits;
  const unitValue = unit === null ? 1 : units[unit.toLowerCase()];
  if (unitValue === undefined) return null;
  const multiplier = BigInt(unitValue);
  const groups = numberText.split(/[.,]/);
  const marks = numberText.replace(/\d/g, '');
  const [first = '', ...later] = groups;
  if (later.length === 0) return multiplier * digitValue(first);
  const oneMark = new Set(marks).size === 1;
  if (oneMark && first.length >= 1 && first.length <= 3 && later.every((group) => group.length === 3)) {
    return multiplier * digitValue(groups.join(''));
  }
  const [fraction] = later;
  if (later.length === 1 && unit !== null && fraction !== undefined) {
    const scale = 10n ** BigInt(fraction.length);
    const part = digitValue(fraction) * multiplier;
    if (part % scale !== 0n) return null;
    return part / scale + multiplier * digitValue(first);
  }
  return null;
}

// ---------------------------------------------------------------- one line

interface AmountReading {
  readonly amount: number | null;
  readonly reasons: PasteReason[];
}

function readAmount(found: FoundAmount): AmountReading {
  const value = parsePastedAmount(found.numberText, found.unit);
  if (value === null) return { amount: null, reasons: ['AMOUNT_UNCLEAR'] };
  if (value === 0n) return { amount: null, reasons: ['AMOUNT_MISSING'] };
  const reasons: PasteReason[] = [];
  const safe = value <= BigInt(Number.MAX_SAFE_INTEGER);
  if (!safe || value > BigInt(readDebtBookRules().maxAmount)) reasons.push('AMOUNT_TOO_BIG');
  else if (value < SMALL_AMOUNT) reasons.push('AMOUNT_SMALL');
  if (found.unit !== null && /^\d+,\d{3}$/.test(found.numberText)) reasons.push('AMOUNT_CHECK');
  return { amount: safe ? Number(value) : null, reasons };
}

function cleanName(namePart: string): string {
  const dropped = new Set(readDebtBookRules().pasteNameDrop);
  const words = trimPasteSeparators(namePart)
    .split(' ')
    .filter((word) => word !== '' && !dropped.has(word.toLowerCase()));
  return trimPasteSeparators(words.join(' '));
}

function contactKind(staffWord: boolean, direction: DebtDirection, bookMode: string): DebtContactKind {
  if (staffWord && direction === 'DIA') return 'STAFF';
  if (bookMode === 'PRIBADI') return 'PERSONAL';
  return direction === 'SAYA' ? 'SUPPLIER' : 'CUSTOMER';
}

function nameReason(name: string): PasteReason | null {
  if (name === '') return 'NAME_EMPTY';
  if (letterCount(name) > readDebtBookRules().nameMax) return 'NAME_LONG';
  return /\d/.test(name) ? 'NAME_DIGITS' : null;
}

/** The line without its list bullet and direction phrase; null for a blank line or a heading. */
function lineBody(text: string): { body: string; direction: DebtDirection } | null {
  const collapsed = collapseLine(text);
  if (collapsed === '') return null;
  const unbulleted = collapsed.replace(LIST_BULLET, '').trim();
  if (unbulleted.endsWith(':') && !/\d/.test(unbulleted)) return null;
  const phrase = DIRECTION_PHRASE.exec(unbulleted);
  return phrase === null ? { body: unbulleted, direction: 'DIA' } : { body: unbulleted.slice(phrase[0].length), direction: 'SAYA' };
}

export function parsePastedLine(text: string, lineNumber: number, bookMode: string): PastedDebtRow | null {
  const start = lineBody(text);
  if (start === null) return null;
  let { body: line, direction } = start;
  const phone = normalizePhone(line);
  if (phone !== null) line = collapseLine(`${line.slice(0, phone.start)} ${line.slice(phone.end)}`);
  const staffWord = STAFF_WORD.test(line);
  const found = findPastedAmount(line);
  let reading: AmountReading = { amount: null, reasons: ['AMOUNT_MISSING'] };
  let namePart = line;
  let notePart = '';
  if (found !== null) {
    if (found.sign !== '') direction = 'SAYA';
    reading = readAmount(found);
    namePart = line.slice(0, found.start);
    notePart = line.slice(found.end);
  }
  let name = cleanName(namePart);
  let note = trimPasteSeparators(collapseLine(notePart));
  if (name === '' && note !== '') [name, note] = [note, ''];
  if (staffWord && note === '') note = 'Kasbon';
  const reasons: PasteReason[] = [...reading.reasons];
  const forName = nameReason(name);
  if (forName !== null) reasons.unshift(forName);
  if (letterCount(note) > readDebtBookRules().noteMax) reasons.push('NOTE_LONG');
  return {
    amount: reading.amount,
    direction,
    kind: contactKind(staffWord, direction, bookMode),
    line: lineNumber,
    name: name === '' ? null : name,
    note: note === '' ? null : note,
    phone: phone?.phone ?? null,
    reasons,
  };
}

/** Every line of the text, numbered from 1 (blank lines counted), Windows line ends read as plain ones. */
export function parsePastedDebts(text: string, bookMode: string): PastedDebtRow[] {
  return text.split('\n').flatMap((piece, index) => {
    const row = parsePastedLine(piece.replace(/\r+$/, ''), index + 1, bookMode);
    return row === null ? [] : [row];
  });
}

import { AppError } from '../../core/errors';

/**
 * Forward-only scanning of the few XML parts an xlsx read needs, without a
 * general XML parser. Every search starts where the previous one ended or
 * reuses what it found, and no pattern can backtrack over the rest of the
 * text, so the work stays linear whatever the input: an element without its
 * end tag, a start tag without ">" or a quote that never closes cannot make
 * a later search scan the same text again.
 */

export const BAD_CHARACTER_MESSAGE = 'File .xlsx rusak (karakter tidak sah)';

/** One element found: its attribute text and its content ("" when self-closing). */
export interface XmlElement {
  readonly start: number;
  readonly attributes: string;
  readonly content: string;
  /** The position just after the element (after "/>" or its end tag). */
  readonly end: number;
}

const NAME_PREFIX = '(?:[A-Za-z_][\\w.\\-]*:)?';

/** Patterns of one kind by element name, made once. */
class TagPatterns {
  private readonly patterns = new Map<string, RegExp>();

  constructor(
    private readonly source: (name: string) => string,
    private readonly flags: string,
  ) {}

  of(name: string): RegExp {
    let pattern = this.patterns.get(name);
    if (pattern === undefined) {
      pattern = new RegExp(this.source(name), this.flags);
      this.patterns.set(name, pattern);
    }
    return pattern;
  }
}

const endTagSource = (name: string) => `</${NAME_PREFIX}${name}\\s*>`;
const startTags = new TagPatterns((name) => `<${NAME_PREFIX}${name}(?=[\\s/>])`, 'g');
const endTags = new TagPatterns(endTagSource, 'g');
const stickyEndTags = new TagPatterns(endTagSource, 'y');

/** Whether a character ends a tag's name as the start tag patterns see it: "/", ">" or one that `\s` matches. */
function isTagNameEnd(code: number): boolean {
  if (code === 47 || code === 62 || code === 32 || (code >= 9 && code <= 13)) return true;
  return code >= 0xa0 && /\s/.test(String.fromCharCode(code));
}

/**
 * Where the first match of `pattern` (a global pattern of tags of one name)
 * at or after `from` ends, or -1. `test` rather than `exec` here and below:
 * no match record per tag; a tag name holds no "<", so the last one before
 * a match's end is its start.
 */
function nextTagEnd(text: string, from: number, pattern: RegExp): number {
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex : -1;
}

/** Where the last end tag of the text ends, or -1, by `stickyEndTag` (a sticky pattern of them): searched from the end, where it mostly is. */
function lastEndTagEnd(text: string, stickyEndTag: RegExp): number {
  for (let at = text.lastIndexOf('</'); at >= 0; at = at === 0 ? -1 : text.lastIndexOf('</', at - 1)) {
    const end = nextTagEnd(text, at, stickyEndTag);
    if (end >= 0) return end;
  }
  return -1;
}

/**
 * The elements of one local name (with any namespace prefix) in a text, in
 * document order: each either self-closing or with its content up to the
 * first following end tag of that name. A start tag whose end tag never
 * comes does not count as an element, as a pattern that takes the shortest
 * match up to the end tag would have it.
 */
export class ElementScanner {
  private readonly startPattern: RegExp;
  private readonly endPattern: RegExp;
  private position = 0;
  /** Where the scan stops, as if the text ended there (see `restart`). */
  private limit: number;
  /** The next start tag found (its "<" and the end of its name) and the next end tag, each kept until the scan passes it; -1 for none left. */
  private startTagAt = -2;
  private startNameEnd = 0;
  private endTagAt = -2;
  private endTagLength = 0;

  /**
   * `textIsWhole` false: the text is only the part that has come so far of
   * a longer one, so an element it ends before completing is left for a
   * scan of the longer text rather than passed over (see `unfinishedAt`).
   */
  constructor(
    readonly text: string,
    private readonly name: string,
    private readonly textIsWhole = true,
  ) {
    this.startPattern = startTags.of(name);
    this.endPattern = endTags.of(name);
    this.limit = text.length;
  }

  /** After `advance` found an element: where its attribute text and its content lie in the text. */
  attributesFrom = 0;
  attributesTo = 0;
  contentFrom = 0;
  contentTo = 0;
  /** Once `advance` answered false on a text that is not whole: where the element begins that it could not complete, or -1. */
  unfinishedAt = -1;
  private elementStart = 0;

  /**
   * Scans on only between `from` and `to`, as a scan of that slice would,
   * without copying it: one scanner serves the cells of every row of a
   * piece of a sheet. `from` may not lie before where the scan has come.
   */
  restart(from: number, to: number): void {
    this.position = from;
    this.limit = to;
  }

  next(): XmlElement | null {
    if (!this.advance()) return null;
    return {
      start: this.elementStart,
      attributes: this.text.slice(this.attributesFrom, this.attributesTo),
      content: this.text.slice(this.contentFrom, this.contentTo),
      end: this.position,
    };
  }

  /**
   * Finds the next element and only records where its parts lie, for the
   * hot loop over a sheet's cells, which need not copy them out; false when
   * no element is left.
   */
  advance(): boolean {
    const text = this.text;
    while (this.position < this.limit) {
      const nameEnd = this.startTagFrom(this.position);
      if (nameEnd < 0 || nameEnd >= this.limit) break;
      this.elementStart = this.startTagAt;
      const close = text.indexOf('>', nameEnd);
      if (close < 0 || close >= this.limit) return this.unfinished();
      this.attributesFrom = nameEnd;
      if (text.charCodeAt(close - 1) === 47 && close - 1 >= nameEnd) {
        this.position = close + 1;
        this.attributesTo = close - 1;
        this.contentFrom = this.contentTo = close + 1;
        return true;
      }
      const endTag = this.endTagFrom(close + 1);
      if (endTag < 0 || endTag + this.endTagLength > this.limit) {
        if (!this.textIsWhole) return this.unfinished();
        this.position = nameEnd;
        continue;
      }
      this.position = endTag + this.endTagLength;
      this.attributesTo = close;
      this.contentFrom = close + 1;
      this.contentTo = endTag;
      return true;
    }
    this.position = this.limit;
    return false;
  }

  private unfinished(): false {
    if (!this.textIsWhole) this.unfinishedAt = this.elementStart;
    this.position = this.limit;
    return false;
  }

  /** The end of the name of the first start tag at or after `from`, or -1. */
  private startTagFrom(from: number): number {
    if (this.startTagAt === -1 || this.startTagAt >= from) return this.startTagAt < 0 ? -1 : this.startNameEnd;
    // Mostly the next element begins just where the last one ended, unprefixed: no search.
    const text = this.text;
    const plainNameEnd = from + 1 + this.name.length;
    if (text.charCodeAt(from) === 60 && text.startsWith(this.name, from + 1) && isTagNameEnd(text.charCodeAt(plainNameEnd))) {
      this.startTagAt = from;
      this.startNameEnd = plainNameEnd;
      return plainNameEnd;
    }
    this.startNameEnd = nextTagEnd(this.text, from, this.startPattern);
    this.startTagAt = this.startNameEnd < 0 ? -1 : this.text.lastIndexOf('<', this.startNameEnd - 1);
    return this.startNameEnd;
  }

  private endTagFrom(from: number): number {
    if (this.endTagAt === -1 || this.endTagAt >= from) return this.endTagAt;
    const end = nextTagEnd(this.text, from, this.endPattern);
    this.endTagAt = end < 0 ? -1 : this.text.lastIndexOf('<', end - 1);
    this.endTagLength = end - this.endTagAt;
    return this.endTagAt;
  }
}

/** How far back a piece's search for end tags starts in the text before it, for an end tag split between two pieces. */
const END_TAG_OVERLAP = 64;

/**
 * The elements of one name in a text that arrives in pieces, each handed
 * to `visit` as soon as the text up to its end tag has come, the same
 * elements `elements` finds in the whole text. `visit` gets the scanner
 * that found the element, to read where its parts lie in the scanner's
 * text. The text is held only from the first element not yet handed on;
 * pieces without an end tag of that name are kept as they came and joined
 * once one arrives, so the work stays linear in the text however it is cut.
 */
export class ElementStream {
  private readonly endPattern: RegExp;
  private readonly stickyEndPattern: RegExp;
  private pieces: string[] = [];
  /** The last few characters held, for an end tag that begins in them and ends in the next piece. */
  private heldTail = '';

  constructor(
    private readonly name: string,
    private readonly visit: (element: ElementScanner) => void,
  ) {
    this.endPattern = endTags.of(name);
    this.stickyEndPattern = stickyEndTags.of(name);
  }

  push(piece: string): void {
    if (this.pieces.length === 0) {
      this.take(piece);
      return;
    }
    // The element left unfinished before this piece mostly ends at the
    // piece's first end tag: that head is joined to it on its own, and the
    // rest of the piece scanned where it lies, rather than joining it whole.
    const firstEndTagEnd = nextTagEnd(piece, 0, this.endPattern);
    const headEnd = firstEndTagEnd < 0 ? piece.length : firstEndTagEnd;
    this.take(headEnd < piece.length ? piece.slice(0, headEnd) : piece);
    if (headEnd < piece.length) this.take(piece.slice(headEnd));
  }

  private take(piece: string): void {
    this.pieces.push(piece);
    const cutInPiece = lastEndTagEnd(piece, this.stickyEndPattern);
    // An end tag within the piece ends after any that began in the text
    // before it, so the joined tail is searched only when the piece has none.
    const bridge = cutInPiece < 0 ? this.heldTail + piece.slice(0, END_TAG_OVERLAP) : '';
    const cutInBridge = cutInPiece < 0 ? lastEndTagEnd(bridge, this.stickyEndPattern) : -1;
    const cut = cutInPiece >= 0 ? cutInPiece : cutInBridge - this.heldTail.length;
    if (cutInPiece < 0 && cutInBridge < 0) {
      this.heldTail = piece.length >= END_TAG_OVERLAP ? piece.slice(-END_TAG_OVERLAP) : (this.heldTail + piece).slice(-END_TAG_OVERLAP);
      return;
    }
    this.heldTail = piece.slice(Math.max(cut, piece.length - END_TAG_OVERLAP));
    const held = this.pieces.length === 1 ? piece : this.pieces.join('');
    const rest = this.scan(held, held.length - (piece.length - cut), false);
    this.pieces = rest === '' ? [] : [rest];
  }

  /** Hands on what is left once the last piece has come, as a scan of the whole text would. */
  finish(): void {
    const rest = this.pieces.join('');
    this.scan(rest, rest.length, true);
    this.pieces = [];
    this.heldTail = '';
  }

  /** Hands on the elements that lie before `cut` and answers the text from the first one it cannot complete yet. */
  private scan(held: string, cut: number, textIsWhole: boolean): string {
    const scanner = new ElementScanner(held, this.name, textIsWhole);
    if (cut < held.length) scanner.restart(0, cut);
    while (scanner.advance()) this.visit(scanner);
    return held.slice(scanner.unfinishedAt >= 0 ? scanner.unfinishedAt : cut);
  }
}

/** The first element of that name in the text, or null. */
export function firstElement(text: string, name: string): XmlElement | null {
  return new ElementScanner(text, name).next();
}

/** Every element of that name in the text, in document order. */
export function* elements(text: string, name: string): Generator<XmlElement> {
  const scanner = new ElementScanner(text, name);
  for (let element = scanner.next(); element !== null; element = scanner.next()) yield element;
}

function isNameStart(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

function isNameCharacter(code: number): boolean {
  return isNameStart(code) || (code >= 48 && code <= 57) || code === 46 || code === 58 || code === 45;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/**
 * The attributes of a start tag: pairs name = "value" (double quotes only,
 * blanks allowed around "="), values with their character references
 * decoded. A prefixed name is reduced to the part after its colon, except
 * names beginning "r:", which stay whole. A later attribute of the same
 * name replaces an earlier one.
 */
export function readAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const cursor = new AttributeCursor();
  cursor.restart(text, 0, text.length);
  while (cursor.next()) attributes.set(text.slice(cursor.nameFrom, cursor.nameTo), cursor.value());
  return attributes;
}

/**
 * Walks the attributes of a start tag as `readAttributes` reads them,
 * recording where each one's name (without its prefix, as
 * `readAttributes` names it) and its value as written lie in the text, so
 * that a hot loop can compare them in place rather than copy them out.
 */
export class AttributeCursor {
  private text = '';
  private at = 0;
  private to = 0;
  nameFrom = 0;
  nameTo = 0;
  valueFrom = 0;
  valueTo = 0;

  /** Walks the attribute text between `from` and `to` of `text` from its start. */
  restart(text: string, from: number, to: number): void {
    this.text = text;
    this.at = from;
    this.to = to;
  }

  /** Moves to the next attribute; false when none is left. */
  next(): boolean {
    const text = this.text;
    const to = this.to;
    let at = this.at;
    while (at < to) {
      if (!isNameStart(text.charCodeAt(at))) {
        at += 1;
        continue;
      }
      const nameStart = at;
      let lastColon = -1;
      for (let code = text.charCodeAt(at); at < to && isNameCharacter(code); code = text.charCodeAt((at += 1))) {
        if (code === 58) lastColon = at;
      }
      let cursor = at;
      while (cursor < to && isSpace(text.charCodeAt(cursor))) cursor += 1;
      if (cursor >= to || text.charCodeAt(cursor) !== 61) continue;
      cursor += 1;
      while (cursor < to && isSpace(text.charCodeAt(cursor))) cursor += 1;
      if (cursor >= to || text.charCodeAt(cursor) !== 34) continue;
      const valueEnd = text.indexOf('"', cursor + 1);
      if (valueEnd < 0 || valueEnd >= to) break;
      this.nameFrom = lastColon < 0 || text.startsWith('r:', nameStart) ? nameStart : lastColon + 1;
      this.nameTo = at;
      this.valueFrom = cursor + 1;
      this.valueTo = valueEnd;
      this.at = valueEnd + 1;
      return true;
    }
    this.at = to;
    return false;
  }

  /** The character code of the current attribute's name when it is one character long, else -1: the names a cell's value depends on are. */
  singleLetterName(): number {
    return this.nameTo - this.nameFrom === 1 ? this.text.charCodeAt(this.nameFrom) : -1;
  }

  /** The current attribute's value, its character references decoded. */
  value(): string {
    return decodeCharacterReferences(this.text.slice(this.valueFrom, this.valueTo));
  }
}

/**
 * The content of an element that opens the text as a bare start tag
 * ("<v>") and holds no markup, so that its end tag is the first "<" after
 * it; null for any other shape. The same answer `firstElement` gives for
 * that shape, without its searches: the common cell value and string.
 * `from` and `to` bound the text to look at inside a larger text.
 */
export function bareLeadingContent(text: string, name: string, from = 0, to = text.length): string | null {
  const end = bareLeadingContentEnd(text, name, from, to);
  return end < 0 ? null : text.slice(from + name.length + 2, end);
}

/** Where the content `bareLeadingContent` answers ends (it begins just after "<name>"), or -1 for any other shape. */
export function bareLeadingContentEnd(text: string, name: string, from: number, to: number): number {
  const contentFrom = from + name.length + 2;
  if (text.charCodeAt(from) !== 60 || !text.startsWith(name, from + 1) || text.charCodeAt(contentFrom - 1) !== 62) return -1;
  const end = text.indexOf('<', contentFrom);
  const endTagEnd = end + name.length + 2;
  if (end < 0 || endTagEnd >= to || text.charCodeAt(end + 1) !== 47 || !text.startsWith(name, end + 2) || text.charCodeAt(endTagEnd) !== 62) return -1;
  return end;
}

const REFERENCE = /&(?:#[xX]([0-9A-Fa-f]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;
const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes the character references of XML and its five predefined
 * entities; other entities stay as written. A reference to a code point
 * outside Unicode or to a surrogate refuses the file.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  if (!text.includes('&#')) return decodeEntities(text);
  return text.replace(REFERENCE, (_match, hex: string | undefined, decimal: string | undefined, entity: string | undefined) => {
    if (entity !== undefined) return ENTITIES[entity] ?? '';
    const codePoint = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
    if (!(codePoint <= 0x10ffff) || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new AppError('VALIDATION', BAD_CHARACTER_MESSAGE);
    }
    return String.fromCodePoint(codePoint);
  });
}

/** The character of the predefined entity whose name and ";" begin at `at`, else "". */
function entityAt(text: string, at: number): string {
  const first = text.charCodeAt(at);
  if (first === 108 || first === 103) return text.charCodeAt(at + 1) === 116 && text.charCodeAt(at + 2) === 59 ? (first === 108 ? '<' : '>') : '';
  if (first === 97) {
    if (text.startsWith('mp;', at + 1)) return '&';
    return text.startsWith('pos;', at + 1) ? "'" : '';
  }
  return first === 113 && text.startsWith('uot;', at + 1) ? '"' : '';
}

/**
 * The five predefined entities decoded in one pass of `indexOf` searches,
 * far quicker than a pattern that calls back for each reference; an "&"
 * that begins none of them stays as written. The pieces are added up and
 * the sum read once, which makes the engine copy it into one flat string
 * and drop the pieces: the answer holds none of the text's own, and no
 * array of pieces is made for each cell.
 */
function decodeEntities(text: string): string {
  let decoded = '';
  let from = 0;
  for (let amp = text.indexOf('&'); amp >= 0; amp = text.indexOf('&', amp + 1)) {
    const entity = entityAt(text, amp + 1);
    if (entity === '') continue;
    decoded += text.slice(from, amp) + entity;
    from = text.indexOf(';', amp) + 1;
    amp = from - 1;
  }
  if (from === 0) return text;
  decoded += text.slice(from);
  decoded.charCodeAt(0);
  return decoded;
}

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
const startPatterns = new Map<string, RegExp>();
const endPatterns = new Map<string, RegExp>();

function cachedPattern(cache: Map<string, RegExp>, name: string, source: string, flags = 'g'): RegExp {
  let pattern = cache.get(name);
  if (pattern === undefined) {
    pattern = new RegExp(source, flags);
    cache.set(name, pattern);
  }
  return pattern;
}

const stickyEndPatterns = new Map<string, RegExp>();

function endTagSource(name: string): string {
  return `</${NAME_PREFIX}${name}\\s*>`;
}

function endTagPattern(name: string): RegExp {
  return cachedPattern(endPatterns, name, endTagSource(name));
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
  private endTagAt = -2;
  private endTagLength = 0;

  /**
   * `textIsWhole` false: the text is only the part that has come so far of
   * a longer one, so an element it ends before completing is left for a
   * scan of the longer text rather than passed over (see `unfinishedAt`).
   */
  constructor(
    private readonly text: string,
    name: string,
    private readonly textIsWhole = true,
  ) {
    this.startPattern = cachedPattern(startPatterns, name, `<${NAME_PREFIX}${name}(?=[\\s/>])`);
    this.endPattern = endTagPattern(name);
  }

  /** After `advance` found an element: where its attribute text and its content lie in the text. */
  attributesFrom = 0;
  attributesTo = 0;
  contentFrom = 0;
  contentTo = 0;
  /** Once `advance` answered false on a text that is not whole: where the element begins that it could not complete, or -1. */
  unfinishedAt = -1;
  private elementStart = 0;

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
    while (this.position < text.length) {
      // `test` rather than `exec`: no match record per element; a tag name
      // holds no "<", so the last one before the match's end is its start.
      this.startPattern.lastIndex = this.position;
      if (!this.startPattern.test(text)) break;
      const nameEnd = this.startPattern.lastIndex;
      this.elementStart = text.lastIndexOf('<', nameEnd - 1);
      const close = text.indexOf('>', nameEnd);
      if (close < 0) return this.unfinished();
      this.attributesFrom = nameEnd;
      if (text.charCodeAt(close - 1) === 47 && close - 1 >= nameEnd) {
        this.position = close + 1;
        this.attributesTo = close - 1;
        this.contentFrom = this.contentTo = close + 1;
        return true;
      }
      const endTag = this.endTagFrom(close + 1);
      if (endTag < 0) {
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
    this.position = text.length;
    return false;
  }

  private unfinished(): false {
    if (!this.textIsWhole) this.unfinishedAt = this.elementStart;
    this.position = this.text.length;
    return false;
  }

  private endTagFrom(from: number): number {
    if (this.endTagAt === -1 || this.endTagAt >= from) return this.endTagAt;
    this.endPattern.lastIndex = from;
    const found = this.endPattern.test(this.text);
    const end = this.endPattern.lastIndex;
    this.endTagAt = found ? this.text.lastIndexOf('<', end - 1) : -1;
    this.endTagLength = found ? end - this.endTagAt : 0;
    return this.endTagAt;
  }
}

/** How far back a piece's search for end tags starts in the text before it, for an end tag split between two pieces. */
const END_TAG_OVERLAP = 64;

/**
 * The elements of one name in a text that arrives in pieces, each handed
 * to `visit` as soon as the text up to its end tag has come, the same
 * elements `elements` finds in the whole text. The text is held only from
 * the first element not yet handed on; pieces without an end tag of that
 * name are kept as they came and joined once one arrives, so the work stays
 * linear in the text however it is cut.
 */
export class ElementStream {
  private readonly endPattern: RegExp;
  private pieces: string[] = [];
  /** The last few characters held, for an end tag that begins in them and ends in the next piece. */
  private heldTail = '';

  constructor(
    private readonly name: string,
    private readonly visit: (element: XmlElement) => void,
  ) {
    this.endPattern = cachedPattern(stickyEndPatterns, name, endTagSource(name), 'y');
  }

  push(piece: string): void {
    this.pieces.push(piece);
    const searched = this.heldTail + piece;
    const cutInSearched = this.lastEndTagEnd(searched);
    this.heldTail = searched.slice(Math.max(cutInSearched, searched.length - END_TAG_OVERLAP));
    if (cutInSearched < 0) return;
    const held = this.pieces.join('');
    this.pieces = [this.scan(held, held.length - (searched.length - cutInSearched), false)];
  }

  /** Hands on what is left once the last piece has come, as a scan of the whole text would. */
  finish(): void {
    this.scan(this.pieces.join(''), Infinity, true);
    this.pieces = [];
    this.heldTail = '';
  }

  /** Where the last end tag of the text ends, or -1: searched from the end, where it mostly is. */
  private lastEndTagEnd(text: string): number {
    for (let at = text.lastIndexOf('</'); at >= 0; at = at === 0 ? -1 : text.lastIndexOf('</', at - 1)) {
      this.endPattern.lastIndex = at;
      if (this.endPattern.test(text)) return this.endPattern.lastIndex;
    }
    return -1;
  }

  /** Hands on the elements that lie before `cut` and answers the text from the first one it cannot complete yet. */
  private scan(held: string, cut: number, textIsWhole: boolean): string {
    const scanner = new ElementScanner(cut >= held.length ? held : held.slice(0, cut), this.name, textIsWhole);
    for (let element = scanner.next(); element !== null; element = scanner.next()) this.visit(element);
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
  forEachAttribute(text, (name, value) => attributes.set(name, value));
  return attributes;
}

/**
 * Hands each attribute of a start tag, as `readAttributes` reads them, to
 * `visit` in order, without building a map; `from` and `to` bound the
 * attribute text inside a larger text.
 */
export function forEachAttribute(text: string, visit: (name: string, value: string) => void, from = 0, to = text.length): void {
  let at = from;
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
    visit(localAttributeName(text, nameStart, at, lastColon), decodeCharacterReferences(text.slice(cursor + 1, valueEnd)));
    at = valueEnd + 1;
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
  const contentFrom = from + name.length + 2;
  if (text.charCodeAt(from) !== 60 || !text.startsWith(name, from + 1) || text.charCodeAt(contentFrom - 1) !== 62) return null;
  const end = text.indexOf('<', contentFrom);
  const endTagEnd = end + name.length + 2;
  if (end < 0 || endTagEnd >= to || text.charCodeAt(end + 1) !== 47 || !text.startsWith(name, end + 2) || text.charCodeAt(endTagEnd) !== 62) return null;
  return text.slice(contentFrom, end);
}

/** The name between `from` and `to` of the text without its prefix, unless it begins "r:"; `lastColon` is its last ":" or -1. */
function localAttributeName(text: string, from: number, to: number, lastColon: number): string {
  if (lastColon < 0 || text.startsWith('r:', from)) return text.slice(from, to);
  return text.slice(lastColon + 1, to);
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

/**
 * The five predefined entities decoded in one pass of `indexOf` searches,
 * far quicker than a pattern that calls back for each reference; an "&"
 * that begins none of them stays as written. The pieces are joined at the
 * end, so the answer is one new string, holding none of the text's own.
 */
function decodeEntities(text: string): string {
  const pieces: string[] = [];
  let from = 0;
  for (let amp = text.indexOf('&'); amp >= 0; amp = text.indexOf('&', amp + 1)) {
    const end = text.indexOf(';', amp + 1);
    if (end < 0) break;
    const entity = end - amp <= 5 ? ENTITIES[text.slice(amp + 1, end)] : undefined;
    if (entity === undefined) continue;
    pieces.push(text.slice(from, amp), entity);
    from = end + 1;
    amp = end;
  }
  if (from === 0) return text;
  pieces.push(text.slice(from));
  return pieces.join('');
}

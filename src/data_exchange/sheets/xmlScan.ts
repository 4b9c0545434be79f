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

function cachedPattern(cache: Map<string, RegExp>, name: string, source: string): RegExp {
  let pattern = cache.get(name);
  if (pattern === undefined) {
    pattern = new RegExp(source, 'g');
    cache.set(name, pattern);
  }
  return pattern;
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

  constructor(
    private readonly text: string,
    name: string,
  ) {
    this.startPattern = cachedPattern(startPatterns, name, `<${NAME_PREFIX}${name}(?=[\\s/>])`);
    this.endPattern = cachedPattern(endPatterns, name, `</${NAME_PREFIX}${name}\\s*>`);
  }

  next(): XmlElement | null {
    const text = this.text;
    while (this.position < text.length) {
      this.startPattern.lastIndex = this.position;
      const found = this.startPattern.exec(text);
      if (found === null) break;
      const nameEnd = found.index + found[0].length;
      const close = text.indexOf('>', nameEnd);
      if (close < 0) break;
      if (text.charCodeAt(close - 1) === 47 && close - 1 >= nameEnd) {
        this.position = close + 1;
        return { start: found.index, attributes: text.slice(nameEnd, close - 1), content: '', end: close + 1 };
      }
      const endTag = this.endTagFrom(close + 1);
      if (endTag < 0) {
        this.position = nameEnd;
        continue;
      }
      this.position = endTag + this.endTagLength;
      return { start: found.index, attributes: text.slice(nameEnd, close), content: text.slice(close + 1, endTag), end: this.position };
    }
    this.position = text.length;
    return null;
  }

  private endTagFrom(from: number): number {
    if (this.endTagAt === -1 || this.endTagAt >= from) return this.endTagAt;
    this.endPattern.lastIndex = from;
    const found = this.endPattern.exec(this.text);
    this.endTagAt = found === null ? -1 : found.index;
    this.endTagLength = found === null ? 0 : found[0].length;
    return this.endTagAt;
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
  let at = 0;
  while (at < text.length) {
    if (!isNameStart(text.charCodeAt(at))) {
      at += 1;
      continue;
    }
    const nameStart = at;
    while (at < text.length && isNameCharacter(text.charCodeAt(at))) at += 1;
    const name = text.slice(nameStart, at);
    let cursor = at;
    while (isSpace(text.charCodeAt(cursor))) cursor += 1;
    if (text.charCodeAt(cursor) !== 61) continue;
    cursor += 1;
    while (isSpace(text.charCodeAt(cursor))) cursor += 1;
    if (text.charCodeAt(cursor) !== 34) continue;
    const valueEnd = text.indexOf('"', cursor + 1);
    if (valueEnd < 0) break;
    attributes.set(localAttributeName(name), decodeCharacterReferences(text.slice(cursor + 1, valueEnd)));
    at = valueEnd + 1;
  }
  return attributes;
}

function localAttributeName(name: string): string {
  if (name.startsWith('r:')) return name;
  const colon = name.lastIndexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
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
  return text.replace(REFERENCE, (_match, hex: string | undefined, decimal: string | undefined, entity: string | undefined) => {
    if (entity !== undefined) return ENTITIES[entity] ?? '';
    const codePoint = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
    if (!(codePoint <= 0x10ffff) || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new AppError('VALIDATION', BAD_CHARACTER_MESSAGE);
    }
    return String.fromCodePoint(codePoint);
  });
}

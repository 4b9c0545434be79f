/**
 * A small JSON reader for the release feed. `JSON.parse` turns `12.0` and
 * `12` into the same number, yet the feed's integers must be written as
 * integers; this reader keeps each number as the text it was written in, so
 * the feed's checks can tell them apart.
 */

/** A JSON number as written, e.g. "12", "12.0", "-1e3". */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** The lexeme when it is an integer written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?(0|[1-9]\d*)$/.test(this.lexeme);
  }

  get value(): number {
    return Number(this.lexeme);
  }
}

export type LexicalJson = null | boolean | string | JsonNumber | LexicalJson[] | LexicalObject;

/** An object's members in the order written; a repeated key keeps its last value, as `JSON.parse` does. */
export type LexicalObject = Map<string, LexicalJson>;

export function isLexicalObject(value: LexicalJson | undefined): value is LexicalObject {
  return value instanceof Map;
}

export class JsonSyntaxError extends Error {
  constructor(message: string, position: number) {
    super(`${message} (posisi ${position})`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  readDocument(): LexicalJson {
    const value = this.readValue();
    this.skipSpace();
    if (this.at < this.text.length) this.fail('teks lebih setelah nilai');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.at);
  }

  private skipSpace(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at] ?? '')) this.at += 1;
  }

  private expect(word: string): void {
    if (!this.text.startsWith(word, this.at)) this.fail(`"${word}" diharapkan`);
    this.at += word.length;
  }

  private readValue(): LexicalJson {
    this.skipSpace();
    const next = this.text[this.at];
    switch (next) {
      case '{':
        return this.readObject();
      case '[':
        return this.readArray();
      case '"':
        return this.readString();
      case 't':
        this.expect('true');
        return true;
      case 'f':
        this.expect('false');
        return false;
      case 'n':
        this.expect('null');
        return null;
      default:
        return this.readNumber();
    }
  }

  private readNumber(): JsonNumber {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail('nilai diharapkan');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private readString(): string {
    this.at += 1;
    let result = '';
    for (;;) {
      const char = this.text[this.at];
      if (char === undefined) this.fail('teks tidak ditutup');
      this.at += 1;
      if (char === '"') return result;
      if (char < ' ') this.fail('karakter kendali di dalam teks');
      if (char !== '\\') {
        result += char;
        continue;
      }
      const escape = this.text[this.at] ?? '';
      this.at += 1;
      if (escape === 'u') {
        const hex = this.text.slice(this.at, this.at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('\\u tidak sah');
        result += String.fromCharCode(parseInt(hex, 16));
        this.at += 4;
      } else {
        const replaced = ESCAPES[escape];
        if (replaced === undefined) this.fail('escape tidak sah');
        result += replaced;
      }
    }
  }

  private readArray(): LexicalJson[] {
    this.at += 1;
    const items: LexicalJson[] = [];
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return items;
    }
    for (;;) {
      items.push(this.readValue());
      this.skipSpace();
      const next = this.text[this.at];
      this.at += 1;
      if (next === ']') return items;
      if (next !== ',') this.fail('"," atau "]" diharapkan');
    }
  }

  private readObject(): LexicalObject {
    this.at += 1;
    const members: LexicalObject = new Map();
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return members;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('nama anggota diharapkan');
      const key = this.readString();
      this.skipSpace();
      this.expect(':');
      members.set(key, this.readValue());
      this.skipSpace();
      const next = this.text[this.at];
      this.at += 1;
      if (next === '}') return members;
      if (next !== ',') this.fail('"," atau "}" diharapkan');
    }
  }
}

/** Reads a whole JSON text; `JsonSyntaxError` when it is not one. */
export function readLexicalJson(text: string): LexicalJson {
  return new Reader(text).readDocument();
}

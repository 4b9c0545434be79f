/*
 * Checks separator detection and the splitting of CSV text into rows, cells and line numbers.
 * Cells and row numbers are compared separately through `cellsOf` and `numbersOf`, which both run
 * the full parse.
 */
import { describe, expect, it } from 'vitest';
import { detectCsvSeparator, parseCsvText } from './csvReader';

const cellsOf = (text: string) => parseCsvText(text).map((row) => row.cells);
const numbersOf = (text: string) => parseCsvText(text).map((row) => row.rowNumber);

describe('detectCsvSeparator', () => {
  // Only the first line is counted, so the commas after the line feed do not matter; "a,b;c" is a
  // tie, which the comma wins.
  it.each([
    ['a;b;c\nx,y,z,w', ';'],
    ['a,b;c', ','],
    ['abc', ','],
    ['a\tb\tc;d', '\t'],
    ['a;b\r\nc,d,e', ';'],
  ])('%j gives %j', (text, separator) => {
    expect(detectCsvSeparator(text)).toBe(separator);
  });
});

describe('parseCsvText', () => {
  // A final line end closes its row without starting another, so "a\n" is one row, while a
  // trailing separator does add an empty cell.
  it.each([
    ['a,"b,c",d', [['a', 'b,c', 'd']]],
    ['"x""""y"', [['x""y']]],
    ['"a""b""c";"""";x', [['a"b"c', '"', 'x']]],
    ['h;i\na\nb;c', [['h', 'i'], ['a'], ['b', 'c']]],
    ['"a;\nb"c;d\ne', [['a;\nbc', 'd'], ['e']]],
    ['x\n""', [['x'], ['']]],
    ['a, "quoted"', [['a', ' "quoted"']]],
    ['"ab"cd,e', [['abcd', 'e']]],
    ['ab"c,d', [['ab"c', 'd']]],
    ['"",x', [['', 'x']]],
    ['a,"open\nstill', [['a', 'open\nstill']]],
    ['a,\n', [['a', '']]],
    ['a\nb\r\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    ['a\n', [['a']]],
    ['', []],
    ['\ufeffx;y', [['x', 'y']]],
    ['\ufeff', []],
  ])('%j gives %j', (text, rows) => {
    expect(cellsOf(text)).toEqual(rows);
  });

  it('numbers rows by the line they begin on, multi-line cells and blank lines included', () => {
    expect(numbersOf('h1,h2\n"two\nlines",x\nfour,y')).toEqual([1, 2, 4]);
    expect(numbersOf('a;"b\n\nc"d;"e\nf"\r\ng')).toEqual([1, 5]);
    expect(numbersOf('h\n\n\nd\r\n\r\ne')).toEqual([1, 2, 3, 4, 5, 6]);
    expect(cellsOf('h\n\nd')).toEqual([['h'], [''], ['d']]);
  });

  it('counts only line feeds inside quotes, and a carriage return alone outside them', () => {
    expect(numbersOf('"a\rb",x\ny')).toEqual([1, 2]);
    expect(numbersOf('a\rb\rc')).toEqual([1, 2, 3]);
  });

  it('leaves the number columns of CSV rows empty', () => {
    expect(parseCsvText('1,2')[0]?.numberColumns.size).toBe(0);
  });
});

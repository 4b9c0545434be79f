/*
 * Holds two quicker ways of reading elements to what a full scan of the whole text finds. The
 * shortcut may decline with null, but its answer must equal the scan's content. The stream gets
 * each text in pieces, and its rows must match those of `elements`.
 */
import { describe, expect, it } from 'vitest';
import { ElementStream, bareLeadingContent, elements, firstElement } from './xmlScan';

describe('the shortcut for a bare leading element', () => {
  it.each([
    ['<v>12</v>', '12'],
    ['<v></v>', ''],
    ['<v>12</v><f>x</f>', '12'],
    ['<v>12</v >', null],
    ['<v>12</x:v>', null],
    ['<v>1<b/>2</v>', null],
    ['<v>12', null],
    ['<vx>12</vx>', null],
    ['<v a="1">12</v>', null],
    [' <v>12</v>', null],
  ])('answers %j as the full scan does, or leaves it to the scan', (text, shortcut) => {
    expect(bareLeadingContent(text, 'v')).toBe(shortcut);
    // Null cases are not compared, since the scan may still find content: 12 for `<v>12</v >`.
    if (shortcut !== null) expect(firstElement(text, 'v')?.content).toBe(shortcut);
  });

  it('looks only inside the given range of a larger text', () => {
    const row = '<c r="A1"><v>7</v></c><c r="B1"><v>8</v></c>';
    expect(bareLeadingContent(row, 'v', 10, 18)).toBe('7');
    // The cell's end tag has its ">" at 17, so a range ending at 16 cuts it off.
    expect(bareLeadingContent(row, 'v', 10, 16)).toBeNull();
  });
});

describe('scanning a text that comes in pieces', () => {
  const streamed = (pieces: readonly string[]) => {
    const found: { attributes: string; content: string }[] = [];
    // Copied out during the visit, because the next `advance` overwrites these positions.
    const stream = new ElementStream('row', ({ text, attributesFrom, attributesTo, contentFrom, contentTo }) =>
      found.push({ attributes: text.slice(attributesFrom, attributesTo), content: text.slice(contentFrom, contentTo) }),
    );
    for (const piece of pieces) stream.push(piece);
    // Self-closing rows after the last end tag are held until this call.
    stream.finish();
    return found;
  };
  const whole = (text: string) => [...elements(text, 'row')].map(({ attributes, content }) => ({ attributes, content }));

  it.each([
    ['plain rows', '<row r="1"><c><v>1</v></c></row><row r="2"/><row r="3"><c><v>3</v></c></row>'],
    ['prefixed tags and blanks in end tags', '<x:row r="1"><x:c/></x:row  ><x:row r="2"></x:row>'],
    ['a row whose end tag never comes', '<row r="1"><c/></row><row r="2"><c><v>2</v></c>'],
    ['a start tag closed by the last end tag', '<row r="1"></row><row a="</row>"><c/></row>'],
    ['a row running to the next row\'s end tag', '<row r="1"><row r="2"></row>tail</row>'],
    ['a start tag without ">"', '<row r="1"></row><row r="2"'],
  ])('finds what the whole text holds however %s are cut', (_case, text) => {
    const expected = whole(text);
    for (let cut = 0; cut <= text.length; cut += 1) {
      // Starting at `cut` makes the middle piece empty once, so empty pieces are covered too.
      for (let second = cut; second <= text.length; second += 7) {
        expect(streamed([text.slice(0, cut), text.slice(cut, second), text.slice(second)])).toEqual(expected);
      }
    }
  });

  it('finds an end tag longer than the overlap kept between pieces once a later one comes', () => {
    // The first end tag spans 11 to 116; by the cut at 100 its "</row" has left the 64 characters
    // kept, so only the second row's end tag triggers the joined scan.
    const text = `<row r="1"></row${' '.repeat(100)}><row r="2"></row>`;
    expect(streamed([text.slice(0, 30), text.slice(30, 100), text.slice(100)])).toEqual(whole(text));
  });
});

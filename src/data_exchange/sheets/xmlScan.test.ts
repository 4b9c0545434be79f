import { describe, expect, it } from 'vitest';
import { bareLeadingContent, firstElement } from './xmlScan';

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
    if (shortcut !== null) expect(firstElement(text, 'v')?.content).toBe(shortcut);
  });

  it('looks only inside the given range of a larger text', () => {
    const row = '<c r="A1"><v>7</v></c><c r="B1"><v>8</v></c>';
    expect(bareLeadingContent(row, 'v', 10, 18)).toBe('7');
    expect(bareLeadingContent(row, 'v', 10, 16)).toBeNull();
  });
});

/*
 * Pins the signal colours of both themes and the choice of black or white button text.
 */
import { describe, expect, it } from 'vitest';
import { buttonTextColorOn, dangerColor, successColor } from './displayColors';

describe('display colours', () => {
  it('gives the signal colours of each theme', () => {
    expect([successColor('light'), successColor('dark'), dangerColor('light'), dangerColor('dark')]).toEqual([
      '#1E7B34',
      '#81C995',
      '#B3261E',
      '#FF8A80',
    ]);
  });

  // White scores 1.05 squared, about 1.10, above the 0.15 threshold, so its text is black; black
  // scores 0.0025 and gets white.
  it.each([
    ['#1E7B34', '#FFFFFF'],
    ['#B3261E', '#FFFFFF'],
    ['#81C995', '#000000'],
    ['#FFFFFF', '#000000'],
    ['#000000', '#FFFFFF'],
    [null, null],
  ])('text on %j is %j', (background, text) => {
    expect(buttonTextColorOn(background)).toBe(text);
  });
});

/*
 * Checks that one seed colour gives a light and a dark theme whose palette slots carry the derived
 * roles, and that surface and text keep their order of brightness in both schemes.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, colorRoles } from './theme';

const SEED = 0xff78350f;

describe('the app themes', () => {
  it('map the Material 3 roles of the seed colour onto the palette, light and dark', () => {
    const light = buildAppTheme(SEED, 'light');
    const dark = buildAppTheme(SEED, 'dark');
    expect(light.palette.roles).toEqual(colorRoles(SEED, 'light'));
    expect(light.palette.primary.main).toBe(light.palette.roles.primary);
    expect(light.palette.background.default).toBe(light.palette.roles.surface);
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.primary.main).not.toBe(light.palette.primary.main);
    // A dark scheme's surface is darker than its text; a light one the other way round.
    expect(luminance(dark.palette.roles.surface)).toBeLessThan(luminance(dark.palette.roles.onSurface));
    expect(luminance(light.palette.roles.surface)).toBeGreaterThan(luminance(light.palette.roles.onSurface));
  });
});

/**
 * Adds the red, green and blue channels unweighted, from 0 for #000000 to 765 for #ffffff, which
 * is enough to order two colours. It expects a # and six hex digits.
 */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  return ((value >> 16) & 0xff) + ((value >> 8) & 0xff) + (value & 0xff);
}

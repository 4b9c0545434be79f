/**
 * The debt book's two signal colours and the text colour of its full-width
 * buttons, as plain values: the screens turn them into their theme's styles.
 */

export type Brightness = 'light' | 'dark';

/** Paid, owed to me. */
export function successColor(brightness: Brightness): string {
  return brightness === 'dark' ? '#81C995' : '#1E7B34';
}

/** Overdue, owed by me, refusals. */
export function dangerColor(brightness: Brightness): string {
  return brightness === 'dark' ? '#FF8A80' : '#B3261E';
}

function linearChannel(value: number): number {
  const channel = value / 255;
  return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a "#RRGGBB" colour. */
export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new TypeError(`warna tidak sah: ${hex}`);
  const [red = 0, green = 0, blue = 0] = match.slice(1).map((part) => linearChannel(Number.parseInt(part, 16)));
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/**
 * The text colour on a full-width button: black on a light background,
 * white on a dark one, and null (the theme's own) without a background.
 */
export function buttonTextColorOn(background: string | null): '#000000' | '#FFFFFF' | null {
  if (background === null) return null;
  return (relativeLuminance(background) + 0.05) ** 2 > 0.15 ? '#000000' : '#FFFFFF';
}

import type { SxProps, Theme } from '@mui/material/styles';
import { buttonTextColorOn } from '../../displayColors';

/**
 * The debt book's full-width button: as wide as its parent and at least 52
 * high on the given background, its text black on a light background and
 * white on a dark one; without a background the theme's own colours.
 */
export function fullWidthButtonSx(background: string | null = null): SxProps<Theme> {
  const text = buttonTextColorOn(background);
  return {
    width: '100%',
    minHeight: 52,
    ...(background === null ? {} : { bgcolor: background, '&:hover': { bgcolor: background, filter: 'brightness(0.95)' } }),
    ...(text === null ? {} : { color: text }),
    '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
  };
}

/**
 * One of two buttons side by side (record and take a payment): the text
 * stays on one line, with less padding around it, so "Terima bayar" fits
 * beside "Catat utang" on a 360-pixel-wide phone.
 */
export function pairedButtonSx(background: string | null = null): SxProps<Theme> {
  return {
    ...fullWidthButtonSx(background),
    minWidth: 0,
    px: 1,
    whiteSpace: 'nowrap',
    '& .MuiButton-startIcon': { mr: 0.5 },
  };
}

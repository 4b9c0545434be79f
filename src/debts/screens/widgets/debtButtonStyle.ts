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

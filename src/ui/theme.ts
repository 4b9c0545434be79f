import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { useMediaQuery } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { createTheme } from '@mui/material/styles';
import { useMemo } from 'react';

/**
 * The app's light and dark themes. The Material 3 colour roles come from the
 * identity's seed colour (the tonal-spot scheme, as the phone's toolkit
 * derives them) and are mapped onto the MUI palette; the roles themselves
 * stay reachable as `palette.roles` for what the palette has no name for.
 */

export interface ColorRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
}

export type ThemeMode = 'light' | 'dark';

/** How long a switch between the light and the dark theme takes. */
const THEME_CHANGE_MS = 200;

/** One height for the app bar in every orientation, so that screens can count on the space below it. */
const APP_BAR_HEIGHT = 56;
/** The least height of anything a finger taps. */
const TOUCH_TARGET_MIN = 44;

const ROLE_NAMES: readonly (keyof ColorRoles)[] = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh',
  'inverseSurface', 'inverseOnSurface', 'outline', 'outlineVariant',
];

export function colorRoles(seedArgb: number, mode: ThemeMode): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), mode === 'dark', 0);
  const roles: Partial<Record<keyof ColorRoles, string>> = {};
  for (const name of ROLE_NAMES) roles[name] = hexFromArgb(scheme[name]);
  return roles as ColorRoles;
}

const themeChange = `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`;

export function buildAppTheme(seedArgb: number, mode: ThemeMode): Theme {
  const roles = colorRoles(seedArgb, mode);
  return createTheme({
    palette: {
      mode,
      roles,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.surface, paper: roles.surfaceContainerLow },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    mixins: { toolbar: { minHeight: APP_BAR_HEIGHT } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { transition: themeChange } } },
      // Paper keeps its own shadow transition beside the theme change.
      MuiPaper: { styleOverrides: { root: { transition: `${themeChange}, box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1)` } } },
      MuiButton: {
        styleOverrides: {
          root: { minWidth: 64, minHeight: 52, borderRadius: 16, fontSize: 16, fontWeight: 600, textTransform: 'none' },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // A chip one taps (an amount, a due date, a way to pay) is a touch target: at least 44 px high.
      MuiChip: { styleOverrides: { clickable: { height: TOUCH_TARGET_MIN, borderRadius: TOUCH_TARGET_MIN / 2 } } },
      MuiAvatar: { styleOverrides: { colorDefault: { backgroundColor: roles.primaryContainer, color: roles.onPrimaryContainer } } },
    },
  });
}

/**
 * Themes built so far, by seed and mode: deriving the colour scheme takes a
 * few milliseconds, and the starting screen and the shell would otherwise
 * each pay them on the way to the first screen.
 */
const builtThemes = new Map<string, Theme>();

function sharedAppTheme(seedArgb: number, mode: ThemeMode): Theme {
  const key = `${seedArgb}:${mode}`;
  let theme = builtThemes.get(key);
  if (theme === undefined) {
    theme = buildAppTheme(seedArgb, mode);
    builtThemes.set(key, theme);
  }
  return theme;
}

/** The theme of the system's current light or dark mode; it follows when the system switches. */
export function useAppTheme(seedArgb: number): Theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return useMemo(() => sharedAppTheme(seedArgb, dark ? 'dark' : 'light'), [seedArgb, dark]);
}

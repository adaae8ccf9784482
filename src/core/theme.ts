import { Scheme, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { BRAND } from '../lib/brand';

export const SEED_COLOR = BRAND.colors.seed;

/** The smallest touch target of a control of ours, in dp, as Android's accessibility guide asks. */
export const MIN_TOUCH_TARGET = 48;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

function paperTheme(base: MD3Theme, scheme: Scheme): MD3Theme {
  const colors = { ...base.colors };
  for (const role of ROLES) colors[role] = hexFromArgb(scheme[role]);
  return { ...base, colors };
}

const themes: { light?: MD3Theme; dark?: MD3Theme } = {};

/**
 * The Material 3 theme whose colour scheme is generated from the seed colour, light or dark.
 * Each is generated when first asked for: generating both at load took the first screen tens of
 * milliseconds, and most runs never show the other one.
 */
export function paperThemeFor(dark: boolean): MD3Theme {
  const seed = argbFromHex(SEED_COLOR);
  if (dark) return (themes.dark ??= paperTheme(MD3DarkTheme, Scheme.dark(seed)));
  return (themes.light ??= paperTheme(MD3LightTheme, Scheme.light(seed)));
}

import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = '#FF4081';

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

const generated = themeFromSourceColor(argbFromHex(SEED_COLOR));

/** Material 3 themes whose colour schemes are generated from the seed colour. */
export const lightTheme: MD3Theme = paperTheme(MD3LightTheme, generated.schemes.light);
export const darkTheme: MD3Theme = paperTheme(MD3DarkTheme, generated.schemes.dark);

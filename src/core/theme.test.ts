import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { SEED_COLOR, paperThemeFor } from './theme';

describe('the theme generated from the seed colour', () => {
  const whole = themeFromSourceColor(argbFromHex(SEED_COLOR));

  it.each([
    ['light', false, whole.schemes.light],
    ['dark', true, whole.schemes.dark],
  ] as const)('the %s theme has the Material 3 scheme of the seed', (_name, dark, scheme) => {
    const theme = paperThemeFor(dark);
    expect(theme.dark).toBe(dark);
    for (const role of ['primary', 'onPrimary', 'surface', 'outline', 'inversePrimary'] as const) {
      expect([role, theme.colors[role]]).toEqual([role, hexFromArgb(scheme[role])]);
    }
    // Made once: every screen gets the same object.
    expect(paperThemeFor(dark)).toBe(theme);
  });
});

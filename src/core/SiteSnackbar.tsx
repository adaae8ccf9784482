import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

/**
 * Paper's snack bar with an edge. Material draws it in the inverse surface colour, which in the
 * light scheme is a dark grey that melts into a dark site under it; the outline keeps the bar
 * apart from whatever page it floats over, light or dark.
 */
export function SiteSnackbar({ style, ...props }: ComponentProps<typeof Snackbar>) {
  const { colors } = useTheme();
  return (
    <Snackbar {...props} style={[styles.edge, { borderColor: colors.outlineVariant }, style]} />
  );
}

const styles = StyleSheet.create({
  edge: { borderWidth: 1 },
});

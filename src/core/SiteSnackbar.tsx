import { type ComponentProps, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

/**
 * Paper's snack bar with an edge. Material draws it in the inverse surface colour, which in the
 * light scheme is a dark grey that melts into a dark site under it; the outline keeps the bar
 * apart from whatever page it floats over, light or dark.
 *
 * Nothing is mounted until the bar is first shown: Paper's Snackbar mounted hidden still runs
 * its hide animation at once, work for nothing on every page. Once shown, it stays mounted so
 * that Paper can animate it out.
 */
export function SiteSnackbar({ style, ...props }: ComponentProps<typeof Snackbar>) {
  const { colors } = useTheme();
  const [shown, setShown] = useState(props.visible);
  // Updating state while rendering is React's way to follow a prop without an extra pass.
  if (props.visible && !shown) setShown(true);
  if (!shown && !props.visible) return null;
  return (
    <Snackbar {...props} style={[styles.edge, { borderColor: colors.outlineVariant }, style]} />
  );
}

const styles = StyleSheet.create({
  edge: { borderWidth: 1 },
});

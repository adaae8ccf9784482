import { Platform, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The space paper keeps above and below a dialog on Android, kept on every platform. */
const DIALOG_VERTICAL_MARGIN = 44;

/**
 * Whether a dialog's scrolling body takes keyboard focus. In a browser a scrolled region without
 * a control in it can only be reached that way; on Android a focusable view would make TalkBack
 * read the whole body as one item, title and all, so there it stays as it is.
 */
export const KEYBOARD_SCROLL = Platform.OS === 'web';

/**
 * The tallest a dialog may be: the window less the system bars and the dialog's margins. With a
 * large system font the dialog stops there and its body scrolls, so nothing is cut off.
 */
export function useDialogMaxHeight(): number {
  const { height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return Math.max(0, height - top - bottom - 2 * DIALOG_VERTICAL_MARGIN);
}

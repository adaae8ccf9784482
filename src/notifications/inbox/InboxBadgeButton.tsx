import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { handleUncaught } from '../../core/errorHooks';
import { textFor } from '../../core/strings';
import type { NotificationService } from '../client/NotificationClient';
import { BADGE_SIZE, badgeLabel } from './badgePosition';
import { useBadgeDrag, useOpenInbox, useUnreadCount } from './badgeHooks';

export { BADGE_PRESSED_SCALE } from './badgeHooks';

/**
 * The count bubble is a fixed 52 dp circle's corner: like Material's badges its text grows with
 * the system font only this far, so the largest font size keeps it inside the button.
 */
const BUBBLE_MAX_FONT_SCALE = 1.3;

/**
 * What a screen reader says for the button: its purpose, then the count as the bubble shows it,
 * so that voice control finds the button by what is on screen ("99+" from 100 on).
 */
function badgeAccessibilityLabel(unreadCount: number): string {
  const title = textFor('inbox_title');
  const shown = badgeLabel(unreadCount);
  return shown === null ? title : `${title}, ${shown} okunmamış`;
}
// The longest delay a timer takes on both platforms (Android's int, the browser's setTimeout).
const TAP_NO_TIME_LIMIT_MS = 2 ** 31 - 1;

export interface InboxBadgeButtonProps {
  /** The client the count comes from. */
  client: () => NotificationService;
}

/**
 * The floating button over the web view that leads to the inbox and shows the unread count.
 * It can be dragged anywhere in the window and snaps to the nearer side when let go; the drag
 * runs on the UI thread through shared values.
 */
export function InboxBadgeButton({ client }: InboxBadgeButtonProps) {
  const { unreadCount, refresh } = useUnreadCount(client);
  const openInbox = useOpenInbox(refresh);
  const { pan, placed } = useBadgeDrag();

  const gesture = useMemo(() => {
    const tap = Gesture.Tap()
      // The library fails a tap held longer than 500 ms; here a press of any length opens the
      // inbox, as long as the finger does not move (then the pan wins the race).
      .maxDuration(TAP_NO_TIME_LIMIT_MS)
      .runOnJS(true)
      .onEnd((_event, success) => {
        if (success) void openInbox().catch(handleUncaught);
      })
      .withTestId('inbox-badge-tap');
    // A plain tap never activates the pan, so it neither moves nor enlarges the button.
    return Gesture.Race(pan, tap);
  }, [openInbox, pan]);

  const label = badgeLabel(unreadCount);
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        testID="inbox-badge"
        accessible
        accessibilityRole="button"
        accessibilityLabel={badgeAccessibilityLabel(unreadCount)}
        style={[styles.button, placed]}
      >
        {/* The label says it all: the button is read as one, and the bell is not announced.
            Icons keep their size in dp, like Android's own; only text follows the system font. */}
        <MaterialIcons
          name="notifications"
          size={26}
          color="#FFFFFF"
          aria-hidden
          allowFontScaling={false}
        />
        {label !== null ? (
          <View style={styles.bubble} testID="inbox-badge-count">
            <Text style={styles.count} maxFontSizeMultiplier={BUBBLE_MAX_FONT_SCALE}>
              {label}
            </Text>
          </View>
        ) : null}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 18,
    minHeight: 18,
    padding: 4,
    borderRadius: 999,
    backgroundColor: '#FF5252',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: {
    color: '#FFFFFF',
    fontSize: 10,
    fontWeight: '700',
    textAlign: 'center',
  },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { handleUncaught } from '../../core/errorHooks';
import { pushRoute } from '../../core/navigation';
import { textFor } from '../../core/strings';
import { NotificationClient } from '../client/NotificationClient';
import { BADGE_SIZE, badgeLabel, dragBy, firstPosition, fitToWindow, snap } from './badgePosition';

export const BADGE_PRESSED_SCALE = 1.15;
/**
 * The count bubble is a fixed 52 dp circle's corner: like Material's badges its text grows with
 * the system font only this far, so the largest font size keeps it inside the button.
 */
export const BUBBLE_MAX_FONT_SCALE = 1.3;

/**
 * What a screen reader says for the button: its purpose, then the count as the bubble shows it,
 * so that voice control finds the button by what is on screen ("99+" from 100 on).
 */
export function badgeAccessibilityLabel(unreadCount: number): string {
  const title = textFor('inbox_title');
  const shown = badgeLabel(unreadCount);
  return shown === null ? title : `${title}, ${shown} okunmamış`;
}
const SCALE_TIMING = { duration: 150, easing: Easing.linear };
// The longest delay a timer takes on both platforms (Android's int, the browser's setTimeout).
const TAP_NO_TIME_LIMIT_MS = 2 ** 31 - 1;

/**
 * The floating button over the web view that leads to the inbox and shows the unread count.
 * It can be dragged anywhere in the window and snaps to the nearer side when let go; the drag
 * runs on the UI thread through shared values.
 */
export function InboxBadgeButton() {
  const navigation = useNavigation();
  const { width, height } = useWindowDimensions();

  const [first] = useState(() => firstPosition({ width, height }));
  const left = useSharedValue(first.left);
  const top = useSharedValue(first.top);
  const windowWidth = useSharedValue(width);
  const windowHeight = useSharedValue(height);
  const scale = useSharedValue(1);
  // Where the finger was at the last event of the drag, in window coordinates.
  const fingerX = useSharedValue(0);
  const fingerY = useSharedValue(0);
  const [unreadCount, setUnreadCount] = useState(0);

  const onScreen = useRef(false);
  // Waits for the inbox to close; ended on unmount so no promise is left hanging.
  const pendingWaits = useRef(new Set<() => void>());

  const refreshCount = useCallback(async () => {
    const count = await NotificationClient.instance.fetchUnreadCount();
    // An answer for a button that has gone is dropped; of overlapping ones the last wins.
    if (onScreen.current) setUnreadCount(count);
  }, []);

  useEffect(() => {
    onScreen.current = true;
    const waits = pendingWaits.current;
    void refreshCount().catch(handleUncaught);
    return () => {
      onScreen.current = false;
      for (const end of [...waits]) end();
    };
  }, [refreshCount]);

  const seenSize = useRef({ width, height });
  useEffect(() => {
    if (seenSize.current.width === width && seenSize.current.height === height) return;
    seenSize.current = { width, height };
    windowWidth.value = width;
    windowHeight.value = height;
    const fitted = fitToWindow({ left: left.value, top: top.value }, { width, height });
    left.value = fitted.left;
    top.value = fitted.top;
  }, [width, height, left, top, windowWidth, windowHeight]);

  const openInbox = useCallback(async () => {
    // The screen holding the button regains focus once the inbox above it has been closed.
    let cancel = () => {};
    const cameBack = new Promise<boolean>((resolve) => {
      const end = (back: boolean) => {
        unsubscribe();
        pendingWaits.current.delete(cancel);
        resolve(back);
      };
      cancel = () => end(false);
      const unsubscribe = navigation.addListener('focus', () => end(true));
      pendingWaits.current.add(cancel);
    });
    try {
      pushRoute(navigation, '/inbox');
    } catch (error) {
      cancel();
      throw error;
    }
    if (await cameBack) await refreshCount();
  }, [navigation, refreshCount]);

  const gesture = useMemo(() => {
    // gesture-handler's pan (Android and web alike) restarts its translation when it activates,
    // after the finger has already crossed the touch slop; a flick can end with no translation
    // at all. The button follows the finger's own place on screen instead, from touch-down on.
    const follow = (absoluteX: number, absoluteY: number) => {
      'worklet';
      const next = dragBy(
        { left: left.value, top: top.value },
        absoluteX - fingerX.value,
        absoluteY - fingerY.value,
        { width: windowWidth.value, height: windowHeight.value },
      );
      fingerX.value = absoluteX;
      fingerY.value = absoluteY;
      left.value = next.left;
      top.value = next.top;
    };
    const pan = Gesture.Pan()
      .onBegin((event) => {
        fingerX.value = event.absoluteX;
        fingerY.value = event.absoluteY;
      })
      .onStart((event) => {
        scale.value = withTiming(BADGE_PRESSED_SCALE, SCALE_TIMING);
        follow(event.absoluteX, event.absoluteY);
      })
      .onUpdate((event) => {
        follow(event.absoluteX, event.absoluteY);
      })
      .onEnd((event) => {
        follow(event.absoluteX, event.absoluteY);
        const next = snap(
          { left: left.value, top: top.value },
          { width: windowWidth.value, height: windowHeight.value },
        );
        left.value = next.left;
        top.value = next.top;
      })
      .onFinalize(() => {
        scale.value = withTiming(1, SCALE_TIMING);
      })
      .withTestId('inbox-badge-pan');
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
  }, [openInbox, left, top, scale, fingerX, fingerY, windowWidth, windowHeight]);

  const placed = useAnimatedStyle(() => ({
    transform: [{ translateX: left.value }, { translateY: top.value }, { scale: scale.value }],
  }));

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

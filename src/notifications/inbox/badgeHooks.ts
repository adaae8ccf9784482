import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { handleUncaught } from '../../core/errorHooks';
import { pushRoute } from '../../core/navigation';
import type { NotificationService } from '../client/NotificationClient';
import { dragBy, firstPosition, fitToWindow, snap } from './badgePosition';

export const BADGE_PRESSED_SCALE = 1.15;
const SCALE_TIMING = { duration: 150, easing: Easing.linear };

/**
 * The unread count from the notification client, fetched on mount and again on `refresh`.
 * An answer for a button that has gone is dropped; of overlapping ones the last wins.
 */
export function useUnreadCount(client: () => NotificationService) {
  const [unreadCount, setUnreadCount] = useState(0);
  const onScreen = useRef(false);
  // The newest client given, so that a caller passing a new function on every render neither
  // refetches on every render nor has its change ignored.
  const latestClient = useRef(client);
  useEffect(() => {
    latestClient.current = client;
  }, [client]);

  const refresh = useCallback(async () => {
    const count = await latestClient.current().fetchUnreadCount();
    if (onScreen.current) setUnreadCount(count);
  }, []);

  useEffect(() => {
    onScreen.current = true;
    void refresh().catch(handleUncaught);
    return () => {
      onScreen.current = false;
    };
  }, [refresh]);

  return { unreadCount, refresh };
}

/**
 * Opens the inbox; the promise settles once the screen holding the button has regained focus
 * (the inbox above it was closed) and `onClosed` has run. Waits still open at unmount are ended
 * so no promise is left hanging.
 */
export function useOpenInbox(onClosed: () => Promise<void>) {
  const navigation = useNavigation();
  const pendingWaits = useRef(new Set<() => void>());

  useEffect(() => {
    const waits = pendingWaits.current;
    return () => {
      for (const end of [...waits]) end();
    };
  }, []);

  return useCallback(async () => {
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
    if (await cameBack) await onClosed();
  }, [navigation, onClosed]);
}

/**
 * The button's place in the window and its drag: it follows the finger anywhere in the window,
 * grows while dragged and snaps to the nearer side when let go. The drag runs on the UI thread
 * through shared values; a change of window size (a rotation) keeps it in sight.
 */
export function useBadgeDrag() {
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

  const pan = useMemo(() => {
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
    return Gesture.Pan()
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
  }, [left, top, scale, fingerX, fingerY, windowWidth, windowHeight]);

  const placed = useAnimatedStyle(() => ({
    transform: [{ translateX: left.value }, { translateY: top.value }, { scale: scale.value }],
  }));

  return { pan, placed };
}

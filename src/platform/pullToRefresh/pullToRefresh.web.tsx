import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Surface, useTheme } from 'react-native-paper';
import { PULL_TRIGGER, isPull, pullOffset, pullRefreshes } from './pullGesture';

const DISC_SIZE = 40;

interface Press {
  x: number;
  y: number;
  atTop: boolean;
}

/** Whether nothing between the pressed element and the control is scrolled down. */
function scrolledToTop(target: EventTarget | null, control: Element | null): boolean {
  let node = target instanceof Element ? target : null;
  for (; node && node !== control; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

const point = (event: GestureResponderEvent) => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
});

/**
 * Pull-to-refresh for the browser preview, where react-native-web's RefreshControl draws nothing
 * and reacts to no gesture. A press that starts with the list at its top and goes down takes the
 * gesture from the rows (so the row under the finger is not opened) and brings a disc down with
 * it; letting go far enough calls `onRefresh`, as on the phone. Touch and mouse both work.
 */
export function PullToRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
  testID,
}: RefreshControlProps) {
  const theme = useTheme();
  const box = useRef<View>(null);
  const press = useRef<Press | null>(null);
  const pulled = useRef(false);
  const [dy, setDy] = useState<number | null>(null);

  // A mouse drag still ends in a click on the row it started on; the pull swallows it.
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onClick = (event: MouseEvent) => {
      if (!pulled.current) return;
      pulled.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, []);

  const active = enabled && !refreshing;
  const finish = (release: GestureResponderEvent | null) => {
    const start = press.current;
    press.current = null;
    setDy(null);
    // The click of a mouse drag comes right after its release; a later one is the user's own.
    setTimeout(() => {
      pulled.current = false;
    }, 0);
    if (release && start && pullRefreshes(point(release).y - start.y)) onRefresh?.();
  };

  const offset = refreshing ? PULL_TRIGGER : dy === null ? null : pullOffset(dy);
  const progress = Math.min(1, (offset ?? 0) / PULL_TRIGGER);

  return (
    <View
      ref={box}
      style={[style, styles.box]}
      testID={testID}
      onStartShouldSetResponderCapture={(event) => {
        pulled.current = false;
        const at = point(event);
        press.current = active
          ? {
              ...at,
              atTop: scrolledToTop(
                event.nativeEvent.target as unknown as EventTarget,
                box.current as unknown as Element,
              ),
            }
          : null;
        return false;
      }}
      onMoveShouldSetResponderCapture={(event) => {
        const start = press.current;
        if (!active || !start) return false;
        const at = point(event);
        return isPull(at.x - start.x, at.y - start.y, start.atTop);
      }}
      onResponderGrant={(event) => {
        pulled.current = true;
        if (press.current) setDy(point(event).y - press.current.y);
      }}
      onResponderMove={(event) => {
        if (press.current) setDy(point(event).y - press.current.y);
      }}
      onResponderTerminationRequest={() => false}
      onResponderRelease={(event) => finish(event)}
      onResponderTerminate={() => finish(null)}
    >
      {children}
      {offset !== null && offset > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.slot, { transform: [{ translateY: offset - DISC_SIZE }] }]}
        >
          <Surface elevation={2} style={[styles.disc, { backgroundColor: theme.colors.surface }]}>
            {refreshing ? (
              <ActivityIndicator size={22} testID="pull-refresh-spinner" />
            ) : (
              <MaterialIcons
                testID="pull-refresh-indicator"
                name="refresh"
                size={24}
                color={theme.colors.primary}
                style={{
                  opacity: 0.4 + 0.6 * progress,
                  transform: [{ rotate: `${progress * 270}deg` }],
                }}
              />
            )}
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  slot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

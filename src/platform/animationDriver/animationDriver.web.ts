import { Animated } from 'react-native';

type AnimatedFactories = Pick<typeof Animated, 'timing' | 'spring' | 'decay' | 'event'>;

let installed = false;

/**
 * A browser has no native animation driver: react-native-web runs every animation in
 * JavaScript, and a request for the native one (react-native-paper makes it in its snack bar,
 * dialogs, spinners and buttons) only earns the console warning about `useNativeDriver` before
 * it falls back. Animations made here ask for the driver the platform has, the JavaScript one.
 */
export function preferAvailableAnimationDriver(): void {
  if (installed) return;
  installed = true;
  // The functions live on one shared object, so every caller of Animated.timing gets these.
  const factories = Animated as { -readonly [K in keyof AnimatedFactories]: AnimatedFactories[K] };
  const { timing, spring, decay, event } = factories;
  factories.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
  factories.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
  factories.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });
  factories.event = (mapping, config) =>
    event(mapping, config === undefined ? config : { ...config, useNativeDriver: false });
}

import { Animated } from 'react-native';
import { preferAvailableAnimationDriver } from './animationDriver.web';

describe('animations in the browser preview', () => {
  afterEach(() => jest.restoreAllMocks());

  it('ask for the JavaScript driver, whatever the caller asked for, and keep the rest', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const spring = jest.spyOn(Animated, 'spring');
    const event = jest.spyOn(Animated, 'event');
    preferAvailableAnimationDriver();
    // A second call (a second mount of the app) wraps nothing twice.
    preferAvailableAnimationDriver();

    const value = new Animated.Value(0);
    Animated.timing(value, { toValue: 1, duration: 200, useNativeDriver: true });
    Animated.spring(value, { toValue: 1, useNativeDriver: true });
    const listener = jest.fn();
    Animated.event([], { useNativeDriver: true, listener });

    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing).toHaveBeenCalledWith(value, {
      toValue: 1,
      duration: 200,
      useNativeDriver: false,
    });
    expect(spring).toHaveBeenCalledWith(value, { toValue: 1, useNativeDriver: false });
    expect(event).toHaveBeenCalledWith([], { useNativeDriver: false, listener });
  });
});

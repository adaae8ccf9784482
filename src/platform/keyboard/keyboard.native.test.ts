/*
 * Runs createKeyboardAdapter over an event source held in memory and the show, resize and hide
 * steps of a fixture. Each test builds its own source and adapter, so the heights and the listener
 * counts start from zero. The steps pass through the listeners the adapter registered, which makes
 * registration, height and delivery one path under test.
 */
import {
  HIDE,
  RESIZE,
  SHOW,
  eventPayload,
  type KeyboardEventStep,
} from '../../test/fixtures/keyboardControllerEvents';
import { createKeyboardAdapter, type KeyboardEventSource } from './keyboard.native';

/** The library's event module, sending the fixture's steps. */
function library() {
  const listeners = new Map<string, Set<(event: { height: number }) => void>>();
  const source: KeyboardEventSource = {
    addListener(name, listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
  };
  const send = (steps: KeyboardEventStep[]) => {
    // A step whose event name has no listener is dropped.
    for (const s of steps) for (const l of listeners.get(s.name) ?? []) l(eventPayload(s));
  };
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { source, send, count };
}

const Root = () => null;

describe('the keyboard on Android', () => {
  it('takes the end height as the keyboard starts to move, and 0 once it hides', () => {
    const lib = library();
    const keyboard = createKeyboardAdapter(lib.source, Root);
    const heights: number[] = [];
    keyboard.onChange((h) => heights.push(h));
    lib.send(SHOW);
    expect(keyboard.height()).toBe(384);
    lib.send(RESIZE);
    lib.send(HIDE);
    // KeyboardHeight.set ignores a height equal to the last one, so a repeated report adds no
    // entry here.
    expect(heights).toEqual([384, 440, 0]);
    expect(keyboard.height()).toBe(0);
  });

  it('listens to the library only while someone listens to it', () => {
    const lib = library();
    const keyboard = createKeyboardAdapter(lib.source, Root);
    const first = keyboard.onChange(() => undefined);
    const second = keyboard.onChange(() => undefined);
    // One listener for each of the four event names; the second onChange finds the adapter already
    // listening and adds none.
    expect(lib.count()).toBe(4);
    first();
    expect(lib.count()).toBe(4);
    second();
    expect(lib.count()).toBe(0);
  });
});

/** @test-environment jsdom */
import { KEYBOARD_EVENT } from '../../preview/previewEvents';

it.each<[string, unknown, number]>([
  ['a height', 300, 300],
  ['0, which hides it', 0, 0],
  ['a text', '300', 0],
  ['a negative height', -5, 0],
  ['no height', undefined, 0],
  ['an absurd height', 1e9, 0],
])('the preview keyboard takes %s from the phone card', (_what, detail, expected) => {
  // Each row loads the adapter afresh, so its height starts at 0.
  jest.isolateModules(() => {
    const { keyboardAdapter } = require('./keyboard.web') as typeof import('./keyboard.web');
    const seen: number[] = [];
    keyboardAdapter.onChange((h) => seen.push(h));
    window.dispatchEvent(new CustomEvent(KEYBOARD_EVENT, { detail }));
    // For the last four rows onKeyboard returns before it sets anything, so the 0 is the untouched
    // starting height.
    expect(keyboardAdapter.height()).toBe(expected);
  });
});

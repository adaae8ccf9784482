import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { FakeKeyboard } from '../test/fakes/keyboard';
import { KeyboardInset } from './KeyboardInset';

const bottom = () =>
  StyleSheet.flatten(screen.getByTestId('keyboard-inset').props.style).paddingBottom;

it('gives up the keyboard’s height at the bottom of everything inside, and takes it back', () => {
  const keyboard = new FakeKeyboard();
  render(
    <KeyboardInset keyboard={keyboard}>
      <Text>site</Text>
    </KeyboardInset>,
  );
  expect(bottom()).toBe(0);
  act(() => keyboard.show(384));
  expect(bottom()).toBe(384);
  act(() => keyboard.hide());
  expect(bottom()).toBe(0);
});

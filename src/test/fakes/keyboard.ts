import { Fragment } from 'react';
import { KeyboardHeight, type KeyboardPort } from '../../platform/keyboard/port';

/** A keyboard the test shows and hides. */
export class FakeKeyboard implements KeyboardPort {
  private readonly state = new KeyboardHeight();
  readonly Root = Fragment;

  height() {
    return this.state.current;
  }
  onChange(listener: (height: number) => void) {
    return this.state.subscribe(listener);
  }
  show(height: number) {
    this.state.set(height);
  }
  hide() {
    this.state.set(0);
  }
}

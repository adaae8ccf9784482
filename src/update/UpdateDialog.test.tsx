import { act, fireEvent, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { captureBackPresses, renderDialogHost } from '../test/dialogHost';
import { showUpdateDialog } from './UpdateDialog';

function open(force: boolean, lines: string[] = []) {
  const host = renderDialogHost();
  const onUpdate = jest.fn();
  const result = { closed: false };
  act(() => {
    void showUpdateDialog(host.store, lines, force, onUpdate, 'Hazır', '2.1.0').then(() => {
      result.closed = true;
    });
  });
  return { ...host, onUpdate, result };
}

describe('showUpdateDialog', () => {
  let back: ReturnType<typeof captureBackPresses>;
  beforeEach(() => {
    back = captureBackPresses();
  });
  afterEach(() => back.restore());

  it('shows title, message and bulleted changelog; "Daha sonra" closes it and does nothing else', async () => {
    const { screen, onUpdate, result } = open(false, ['3', 'Yeni bahis ekranı']);
    expect(screen.getByText('Yeni Güncelleme v2.1.0')).toBeTruthy();
    expect(screen.getByText('Hazır')).toBeTruthy();
    expect(screen.getByText('Yenilikler:')).toBeTruthy();
    expect(screen.getByText('• 3')).toBeTruthy();
    expect(screen.getByText('• Yeni bahis ekranı')).toBeTruthy();
    fireEvent.press(screen.getByText('Daha sonra'));
    await act(async () => {});
    expect(result.closed).toBe(true);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it.each([
    ['back, as Paper hears it', (_s: ReturnType<typeof open>) => expect(back.press()).toBe(true)],
    [
      'back, as the system UI port hears it',
      (s: ReturnType<typeof open>) => expect(s.pressBack()).toBe(true),
    ],
    [
      'a tap outside',
      (s: ReturnType<typeof open>) => fireEvent.press(s.screen.getByLabelText('Close modal')),
    ],
  ])('an optional dialog is closed by %s', async (_how, dismiss) => {
    const opened = open(false);
    dismiss(opened);
    await act(async () => {});
    expect(opened.result.closed).toBe(true);
    expect(opened.screen.queryByTestId('update-dialog')).toBeNull();
    expect(opened.onUpdate).not.toHaveBeenCalled();
  });

  it('a forced dialog has no "Daha sonra" and outlasts back and taps outside', async () => {
    const { screen, result, pressBack } = open(true);
    expect(screen.queryByText('Daha sonra')).toBeNull();
    // Back is consumed, so the page under the dialog does not walk its history either.
    expect(back.press()).toBe(true);
    expect(pressBack()).toBe(true);
    fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => {});
    expect(result.closed).toBe(false);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('"Şimdi Güncelle" closes the dialog before running the update action, once', async () => {
    const { screen, store, onUpdate, result } = open(true);
    onUpdate.mockImplementation(() => {
      expect(store.snapshot().dialogs).toHaveLength(0);
    });
    const button = screen.getByText('Şimdi Güncelle');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => {});
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(result.closed).toBe(true);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('keeps back from the page under the dialog, and gives it back once the dialog is gone', async () => {
    const { store, systemUi, pressBack } = renderDialogHost();
    const page = jest.fn(() => true);
    systemUi.onBackPress(page);
    act(() => {
      void showUpdateDialog(store, [], false, () => {}, 'Hazır', '2.1.0');
    });
    expect(pressBack()).toBe(true);
    expect(store.snapshot().dialogs).toHaveLength(0);
    expect(page).not.toHaveBeenCalled();
    expect(pressBack()).toBe(true);
    expect(page).toHaveBeenCalledTimes(1);
    expect(systemUi.backSubscribers).toBe(1);
  });

  it('shows no changelog heading without lines', () => {
    const { screen } = open(false, []);
    expect(screen.queryByText('Yenilikler:')).toBeNull();
  });

  it.each([
    [false, ['Şimdi Güncelle', 'Daha sonra']],
    [true, ['Şimdi Güncelle']],
  ])('with force %s reads out the title and the buttons by name, not the icon', (force, names) => {
    const { screen } = open(force, ['Yeni bahis ekranı']);
    expect(screen.getByRole('header', { name: 'Yeni Güncelleme v2.1.0' })).toBeTruthy();
    for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The dialog's icon is decoration: no element of it is left for the screen reader.
    const icon = screen.UNSAFE_getByProps({ name: 'system-update' });
    expect(screen.UNSAFE_getAllByProps({ 'aria-hidden': true })).toContain(icon);
  });

  it('keeps the dialog within the window and lets its body scroll above the buttons', () => {
    const { screen } = open(
      false,
      Array.from({ length: 60 }, (_, i) => `Satır ${i}`),
    );
    const dialog = screen.getByTestId('update-dialog-surface');
    const maxHeight = StyleSheet.flatten(dialog.props.style).maxHeight;
    expect(maxHeight).toBeGreaterThan(0);
    expect(maxHeight).toBeLessThan(Dimensions.get('window').height);
    const body = screen.getByTestId('update-dialog-body');
    expect(within(body).getByText('• Satır 59')).toBeTruthy();
    expect(within(body).queryByText('Şimdi Güncelle')).toBeNull();
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({ flexShrink: 1 });
  });
});

describe('showUpdateDialog under quick presses', () => {
  it.each([
    ['a forced', true],
    ['an optional', false],
  ])(
    'two presses of "Şimdi Güncelle" on %s dialog before the screen re-renders run the update once',
    async (_kind, force) => {
      const { screen, onUpdate, result } = open(force);
      const button = screen.getByText('Şimdi Güncelle');
      // One outer act holds the re-render back until both presses have been handled, as two
      // taps in one frame reach the same handler on the phone.
      await act(async () => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      expect(onUpdate).toHaveBeenCalledTimes(1);
      expect(result.closed).toBe(true);
      expect(screen.queryByTestId('update-dialog')).toBeNull();
    },
  );

  it('"Daha sonra" then "Şimdi Güncelle" before the re-render starts nothing', async () => {
    const { screen, onUpdate, result } = open(false);
    const later = screen.getByText('Daha sonra');
    const update = screen.getByText('Şimdi Güncelle');
    await act(async () => {
      fireEvent.press(later);
      fireEvent.press(update);
    });
    expect(onUpdate).not.toHaveBeenCalled();
    expect(result.closed).toBe(true);
  });
});

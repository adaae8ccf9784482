import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FailureView } from './StatusViews';

/** Renders and lets the icon font's loading settle, as the screen would before anyone reads it. */
async function show(onRetry: () => void = () => {}) {
  render(<FailureView message="Sayfa açılamadı." onRetry={onRetry} />);
  await act(async () => {});
}

describe('FailureView', () => {
  it('reads out its title and the retry button by name, and not its icons', async () => {
    const onRetry = jest.fn();
    await show(onRetry);
    expect(screen.getByRole('header', { name: 'Bağlantı sorunu' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    const hidden = screen.UNSAFE_getAllByProps({ 'aria-hidden': true });
    for (const name of ['wifi-off', 'refresh']) {
      expect(hidden).toContain(screen.UNSAFE_getByProps({ name }));
    }
  });

  it('scrolls instead of cutting its content when a large font makes it taller than the page', async () => {
    await show();
    const view = screen.getByTestId('failure-view');
    expect(view.props.contentContainerStyle).toBeDefined();
    expect(StyleSheet.flatten(view.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
  });
});

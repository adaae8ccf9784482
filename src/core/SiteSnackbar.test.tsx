import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SiteSnackbar } from './SiteSnackbar';

function Bar({ visible }: { visible: boolean }) {
  return (
    <PaperProvider>
      <SiteSnackbar visible={visible} onDismiss={() => undefined} duration={2000}>
        Çıkmak için tekrar geri basın
      </SiteSnackbar>
    </PaperProvider>
  );
}

describe('SiteSnackbar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('runs no animation until it is first shown, then shows and hides as Paper does', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<Bar visible={false} />);
    act(() => jest.advanceTimersByTime(500));
    expect(timing).not.toHaveBeenCalled();
    expect(screen.queryByText('Çıkmak için tekrar geri basın')).toBeNull();

    view.rerender(<Bar visible />);
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Çıkmak için tekrar geri basın')).toBeTruthy();
    const shows = timing.mock.calls.length;
    expect(shows).toBeGreaterThan(0);

    // Hidden again, it stays mounted so that Paper animates it out.
    view.rerender(<Bar visible={false} />);
    expect(timing.mock.calls.length).toBeGreaterThan(shows);
  });
});

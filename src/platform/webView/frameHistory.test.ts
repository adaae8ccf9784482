import { FrameHistory } from './frameHistory';

describe('FrameHistory loads of the address shown', () => {
  it('adds no entry for a load of the current address, so the first page stays the first', () => {
    const history = new FrameHistory();
    history.push('https://m.example.com/');
    history.push('https://m.example.com/');
    expect(history.canGoBack()).toBe(false);

    history.push('https://m.example.com/casino/');
    history.push('https://m.example.com/casino/');
    expect(history.back()).toBe('https://m.example.com/');
    expect(history.canGoBack()).toBe(false);
  });

  it('drops the forward pages for another address only', () => {
    const history = new FrameHistory();
    history.push('/a');
    history.push('/b');
    history.back();
    history.push('/a');
    history.push('/c');
    expect(history.back()).toBe('/a');
    expect(history.canGoBack()).toBe(false);
  });
});

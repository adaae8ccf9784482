/*
 * These tests drive a fresh `FrameHistory` through pushes, replacements and steps back, checking
 * the address each step answers and whether a further step remains. Order matters, since each
 * expected address depends on the position that earlier calls left.
 */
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
    // The position is 0 in [/a, /b], so this push matches the address shown and returns early; /c
    // then cuts the list after position 0, giving [/a, /c].
    history.push('/a');
    history.push('/c');
    expect(history.back()).toBe('/a');
    expect(history.canGoBack()).toBe(false);
  });
});

describe('FrameHistory', () => {
  it('goes back step by step and drops forward pages when a new one is visited', () => {
    const history = new FrameHistory();
    expect(history.canGoBack()).toBe(false);
    expect(history.back()).toBeNull();

    history.push('/a');
    history.push('/b');
    history.push('/c');
    expect(history.back()).toBe('/b');
    history.push('/d');
    // /d was pushed from position 1, which kept [/a, /b] and dropped /c, so one step back is /b
    // again.
    expect(history.back()).toBe('/b');
    expect(history.back()).toBe('/a');
    expect(history.canGoBack()).toBe(false);
    expect(history.back()).toBeNull();
  });

  it('replaces the current address in place, as a redirect does', () => {
    const history = new FrameHistory();
    // With no entry yet, the first replacement acts as a push; the second overwrites that entry,
    // leaving one.
    history.replaceCurrent('/site');
    history.replaceCurrent('/site/');
    history.push('/site/casino/');
    expect(history.back()).toBe('/site/');
    expect(history.canGoBack()).toBe(false);
  });
});

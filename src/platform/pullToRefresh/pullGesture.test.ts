import { PULL_MAX_OFFSET, isPull, pullOffset, pullRefreshes } from './pullGesture';

describe('pull-to-refresh drag', () => {
  it.each([
    // dx, dy, list at its top, is a pull
    [0, 9, true, true],
    [0, 8, true, false], // within the touch slop
    [0, 200, false, false], // the list was scrolled down: the drag scrolls it
    [0, -50, true, false], // upwards
    [30, 20, true, false], // more sideways than down
    [-20, 21, true, true],
  ])('a move of (%d, %d), at top %s, is a pull: %s', (dx, dy, atTop, expected) => {
    expect(isPull(dx, dy, atTop)).toBe(expected);
  });

  it.each([
    // finger travel, indicator offset, refreshes on release
    [8, 0, false],
    [108, 50, false],
    [136, 64, false], // exactly at the trigger does not refresh yet
    [138, 65, true],
    [1000, PULL_MAX_OFFSET, true],
    [-40, 0, false],
  ])('a pull of %d px brings the indicator %d down; refreshes: %s', (dy, offset, refreshes) => {
    expect(pullOffset(dy)).toBe(offset);
    expect(pullRefreshes(dy)).toBe(refreshes);
  });
});

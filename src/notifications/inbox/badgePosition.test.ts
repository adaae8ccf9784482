import { badgeLabel, dragBy, firstPosition, fitToWindow, snap } from './badgePosition';

const phone = { width: 400, height: 800 };

describe('badge position rules', () => {
  it('first sits at the bottom right, 12 from the side and 100 above its lowest snapped place', () => {
    expect(firstPosition(phone)).toEqual({ left: 400 - 52 - 12, top: 800 - 52 - 12 - 100 });
  });

  it.each([
    ['left', { left: 5, top: 300 }, -50, 0, { left: 0, top: 300 }],
    ['right', { left: 340, top: 300 }, 50, 0, { left: 348, top: 300 }],
    ['top', { left: 100, top: 5 }, 0, -50, { left: 100, top: 0 }],
    ['bottom', { left: 100, top: 740 }, 0, 50, { left: 100, top: 748 }],
    ['top-left corner', { left: 3, top: 3 }, -500, -900, { left: 0, top: 0 }],
    ['nowhere', { left: 100, top: 300 }, 20.5, -30, { left: 120.5, top: 270 }],
  ])('stops a drag past the %s edge at that edge', (_edge, from, dx, dy, to) => {
    expect(dragBy(from, dx, dy, phone)).toEqual(to);
  });

  it('moves back at once after being held at an edge, since each move is clamped on its own', () => {
    const atEdge = dragBy({ left: 10, top: 300 }, -100, 0, phone);
    expect(dragBy(atEdge, 30, 0, phone)).toEqual({ left: 30, top: 300 });
  });

  it.each([
    ['left of the middle', 173.9, 12],
    ['exactly at the middle', 174, 336],
    ['right of the middle', 174.1, 336],
    ['at the left edge', 0, 12],
    ['at the right edge', 348, 336],
  ])('snaps with the centre %s to the nearer side', (_where, left, snapped) => {
    expect(snap({ left, top: 300 }, phone).left).toBe(snapped);
  });

  it.each([
    ['near the top', 4, 12],
    ['at the top', 0, 12],
    ['near the bottom', 740, 800 - 52 - 12],
    ['at the bottom', 748, 736],
    ['in between', 400, 400],
  ])('keeps a released button off the screen edges %s', (_where, top, snappedTop) => {
    expect(snap({ left: 100, top }, phone).top).toBe(snappedTop);
  });

  it('keeps the place after a size change while the button still fits', () => {
    const landscape = { width: 800, height: 400 };
    expect(fitToWindow({ left: 336, top: 200 }, landscape)).toEqual({ left: 336, top: 200 });
    // Back to portrait with the same place: still no change, nothing re-snapped.
    expect(fitToWindow({ left: 336, top: 200 }, phone)).toEqual({ left: 336, top: 200 });
  });

  it('brings a button that a rotation left outside the window back to its nearest edge', () => {
    expect(fitToWindow({ left: 336, top: 636 }, { width: 800, height: 400 })).toEqual({
      left: 336,
      top: 348,
    });
    expect(fitToWindow({ left: 736, top: 100 }, phone)).toEqual({ left: 348, top: 100 });
  });

  it('pins the button to the top left in a window smaller than itself', () => {
    expect(dragBy({ left: 0, top: 0 }, 10, 10, { width: 40, height: 40 })).toEqual({
      left: 0,
      top: 0,
    });
    expect(fitToWindow({ left: 30, top: 30 }, { width: 40, height: 40 })).toEqual({
      left: 0,
      top: 0,
    });
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    [-3, null],
  ])('labels the count %d as %j', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

import { ACTIVATION_WINDOW_MS, LATE_GESTURE_MS, UserActivation } from './userActivation';

let now = 0;
const clock = () => now;

beforeEach(() => {
  jest.useFakeTimers();
  now = 0;
});
afterEach(() => jest.useRealTimers());

/** What a launch request is answered, once the late gesture's moment has passed. */
async function answer(taking: Promise<boolean>): Promise<boolean> {
  jest.advanceTimersByTime(LATE_GESTURE_MS);
  return taking;
}

describe('user activation of a page', () => {
  it.each([
    [0, true],
    [ACTIVATION_WINDOW_MS - 1, true],
    [ACTIVATION_WINDOW_MS, true],
    [ACTIVATION_WINDOW_MS + 1, false],
  ])('a gesture %i ms before the request allows it: %s', async (after, allowed) => {
    const activation = new UserActivation(clock);
    activation.gesture();
    now += after;
    expect(await answer(activation.take())).toBe(allowed);
  });

  it('allows one launch per gesture', async () => {
    const activation = new UserActivation(clock);
    activation.gesture();
    expect(await answer(activation.take())).toBe(true);
    expect(await answer(activation.take())).toBe(false);
    activation.gesture();
    activation.gesture();
    expect(await answer(activation.take())).toBe(true);
    expect(await answer(activation.take())).toBe(false);
  });

  it('refuses without any gesture, after waiting only a moment', async () => {
    const activation = new UserActivation(clock);
    let settled: boolean | null = null;
    void activation.take().then((granted) => {
      settled = granted;
    });
    jest.advanceTimersByTime(LATE_GESTURE_MS - 1);
    await Promise.resolve();
    expect(settled).toBeNull();
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('gives a gesture that arrives just after its request to that request alone', async () => {
    const activation = new UserActivation(clock);
    const flood = Array.from({ length: 50 }, () => activation.take());
    const tapped = activation.take();
    jest.advanceTimersByTime(LATE_GESTURE_MS / 2);
    activation.gesture();
    expect(await tapped).toBe(true);
    jest.advanceTimersByTime(LATE_GESTURE_MS);
    expect(await Promise.all(flood)).toEqual(Array(50).fill(false));
    // The gesture went to the request: nothing is left for the next one.
    expect(await answer(activation.take())).toBe(false);
  });

  it('does not carry a gesture, or a waiting request, into the next document', async () => {
    const activation = new UserActivation(clock);
    activation.gesture();
    activation.reset();
    expect(await answer(activation.take())).toBe(false);

    const waiting = activation.take();
    activation.reset();
    activation.gesture();
    expect(await waiting).toBe(false);
  });

  it('leaves no timer behind when the page goes', async () => {
    const activation = new UserActivation(clock);
    const waiting = activation.take();
    activation.dispose();
    expect(await waiting).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

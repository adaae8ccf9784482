import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { navigatorKey } from '../../app/navigation';
import { captureLog } from '../../test/logCapture';
import { NotificationClient } from '../client/NotificationClient';
import { InboxBadgeButton } from './InboxBadgeButton';
import { InboxTestApp } from './testing/InboxTestApp';
import { FakeInboxService, Gate, item } from './testing/FakeInboxService';

// Reanimated's stand-in makes a new shared value on every render and computes styles once.
// The real library keeps shared values and lets the style follow them without a render, so
// these stand-ins do the same: the position is read from the style whenever it is looked at.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useRef } = require('react');
  const live = (compute: () => Record<string, unknown>) =>
    new Proxy(
      {},
      {
        get: (_t, key) => compute()[key as string],
        has: (_t, key) => key in compute(),
        ownKeys: () => Reflect.ownKeys(compute()),
        getOwnPropertyDescriptor: (_t, key) => ({
          value: compute()[key as string],
          enumerable: true,
          configurable: true,
        }),
      },
    );
  return {
    ...mock,
    useSharedValue: (init: unknown) => {
      const ref = useRef(null);
      if (ref.current === null) ref.current = mock.useSharedValue(init);
      return ref.current;
    },
    useAnimatedStyle: (compute: () => Record<string, unknown>) => {
      const ref = useRef(null);
      if (ref.current === null) ref.current = live(compute);
      return ref.current;
    },
  };
});

function SitePage() {
  return (
    <View style={{ flex: 1 }} testID="site">
      <InboxBadgeButton />
    </View>
  );
}

function App() {
  return <InboxTestApp home={SitePage} site={SitePage} />;
}

const settle = () => act(async () => {});

function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

function placement() {
  const style = StyleSheet.flatten(
    screen.getByTestId('inbox-badge', { includeHiddenElements: true }).props.style,
  );
  const [x, y, s] = style.transform as Array<Record<string, number>>;
  return { left: x.translateX, top: y.translateY, scale: s.scale };
}

const pan = () => getByGestureTestId('inbox-badge-pan');
const tap = () => getByGestureTestId('inbox-badge-tap');

/** A whole drag through the gesture system: touch, activation, the finger's moves, release. */
function drag(moves: Array<[number, number]>) {
  let x = 0;
  let y = 0;
  const events: Array<{ state: State; translationX: number; translationY: number }> = [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
  ];
  for (const [dx, dy] of moves) {
    x += dx;
    y += dy;
    events.push({ state: State.ACTIVE, translationX: x, translationY: y });
  }
  events.push({ state: State.END, translationX: x, translationY: y });
  act(() => fireGestureHandler(pan(), events));
}

describe('InboxBadgeButton', () => {
  let service: FakeInboxService;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    service = new FakeInboxService();
    NotificationClient.setInstanceForTesting(service);
    log = captureLog();
    setWindow(400, 800);
  });
  afterEach(() => {
    log.restore();
    NotificationClient.setInstanceForTesting(null);
  });

  async function show() {
    render(<App />);
    await screen.findByTestId('inbox-badge');
    await settle();
  }

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('fetches the count %d on first show and shows %j', async (count, label) => {
    service.unreadAnswers = [count];
    await show();
    expect(service.fetchUnreadCalls).toBe(1);
    if (label === null) {
      expect(screen.queryByTestId('inbox-badge-count')).toBeNull();
    } else {
      expect(screen.getByTestId('inbox-badge-count')).toHaveTextContent(label);
    }
  });

  it('draws the dark circle with the white bell', async () => {
    await show();
    expect(screen.getByTestId('inbox-badge')).toHaveStyle({
      width: 52,
      height: 52,
      borderRadius: 26,
      backgroundColor: 'rgba(0, 0, 0, 0.55)',
    });
  });

  it('first sits at the bottom right of the window', async () => {
    await show();
    expect(placement()).toEqual({ left: 336, top: 636, scale: 1 });
  });

  it('follows a drag, held at the window edges, enlarged only while dragging, then snaps', async () => {
    await show();
    // The test gesture system always finishes a drag, so the middle of one is driven through
    // the handlers the button gave it, in the order the system calls them.
    const { onStart, onUpdate, onEnd, onFinalize } = pan().handlers;
    // Each move is given as the finger's step; the system reports the travel since touch-down.
    let travelX = 0;
    let travelY = 0;
    const move = (dx: number, dy: number) => {
      travelX += dx;
      travelY += dy;
      act(() => onUpdate?.({ translationX: travelX, translationY: travelY } as never));
    };
    act(() => onStart?.({ translationX: 0, translationY: 0 } as never));
    expect(placement()).toEqual({ left: 336, top: 636, scale: 1.15 });
    move(-30, 0);
    expect(placement()).toEqual({ left: 306, top: 636, scale: 1.15 });
    move(-400, -700);
    expect(placement()).toEqual({ left: 0, top: 0, scale: 1.15 });
    move(20, 0);
    expect(placement()).toEqual({ left: 20, top: 0, scale: 1.15 });
    move(900, 900);
    expect(placement()).toEqual({ left: 348, top: 748, scale: 1.15 });
    act(() => {
      onEnd?.({} as never, true);
      onFinalize?.({} as never, true);
    });
    expect(placement()).toEqual({ left: 336, top: 736, scale: 1 });
  });

  it('counts the distance the finger moved before the drag was recognised', async () => {
    await show();
    const { onStart, onUpdate } = pan().handlers;
    act(() => onStart?.({ translationX: -20, translationY: -10 } as never));
    expect(placement()).toEqual({ left: 316, top: 626, scale: 1.15 });
    act(() => onUpdate?.({ translationX: -25, translationY: -10 } as never));
    expect(placement()).toEqual({ left: 311, top: 626, scale: 1.15 });
  });

  it('moves with a real drag through the gesture system and snaps to the left side', async () => {
    await show();
    drag([
      [-100, -50],
      [-150, -100],
    ]);
    expect(placement()).toEqual({ left: 12, top: 486, scale: 1 });
  });

  it('snaps to the right when let go with the centre exactly at the middle', async () => {
    await show();
    drag([[-162, 0]]); // left 174: centre 200 of 400
    expect(placement()).toEqual({ left: 336, top: 636, scale: 1 });
    drag([[-162.5, 0]]);
    expect(placement().left).toBe(12);
  });

  it('keeps the lower edge 12 above the bottom after a drag down', async () => {
    await show();
    drag([[0, 500]]);
    expect(placement()).toEqual({ left: 336, top: 800 - 52 - 12, scale: 1 });
  });

  it('opens the inbox on a tap without enlarging, and refreshes the count once it is closed', async () => {
    service.items = [item(1), item(2), item(3)];
    await show();
    expect(screen.getByTestId('inbox-badge-count')).toHaveTextContent('3');

    act(() => fireGestureHandler(tap(), [{ state: State.BEGAN }, { state: State.END }]));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/inbox');
    expect(placement().scale).toBe(1);
    await settle();
    fireEvent.press(screen.getByText('Title 2'));
    await settle();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/webview');
    expect(service.fetchUnreadCalls).toBe(2); // the new page's own button
    act(() => navigatorKey.goBack());
    await settle();
    // Only the inbox's closing counts, not a page above it coming and going.
    expect(service.fetchUnreadCalls).toBe(2);

    act(() => navigatorKey.goBack());
    await settle();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');
    expect(service.fetchUnreadCalls).toBe(3);
    expect(screen.getByTestId('inbox-badge-count')).toHaveTextContent('2');
  });

  it('hides the bubble when the count drops to 0 after the inbox', async () => {
    service.items = [item(1)];
    await show();
    act(() => fireGestureHandler(tap(), [{ state: State.BEGAN }, { state: State.END }]));
    await settle();
    fireEvent.press(screen.getByText('Tümünü oku'));
    await settle();
    act(() => navigatorKey.goBack());
    await settle();
    expect(screen.queryByTestId('inbox-badge-count')).toBeNull();
  });

  it('keeps its place when the window size changes, unless the place is now outside', async () => {
    await show();
    drag([[0, -400]]); // released at left 336, top 236
    setWindow(800, 400);
    expect(placement()).toEqual({ left: 336, top: 236, scale: 1 });
    // The new limits apply from the next drag on.
    drag([[500, 0]]);
    expect(placement()).toEqual({ left: 800 - 64, top: 236, scale: 1 });
    setWindow(400, 800);
    expect(placement()).toEqual({ left: 348, top: 236, scale: 1 });
  });

  it('drops a count that answers after the button has gone', async () => {
    const late = new Gate<number>();
    service.unreadAnswers = [late];
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await show();
      screen.unmount();
      late.resolve(5);
      await settle();
      expect(errors).not.toHaveBeenCalled();
      expect(log.lines).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  it('lets the answer that arrives last set the count', async () => {
    const first = new Gate<number>();
    service.unreadAnswers = [first, 4];
    await show();
    act(() => fireGestureHandler(tap(), [{ state: State.BEGAN }, { state: State.END }]));
    act(() => navigatorKey.goBack());
    await settle();
    expect(screen.getByTestId('inbox-badge-count')).toHaveTextContent('4');
    first.resolve(7);
    await settle();
    expect(screen.getByTestId('inbox-badge-count')).toHaveTextContent('7');
  });

  it('reports to the uncaught handler when the client was never started', async () => {
    NotificationClient.setInstanceForTesting(null);
    await show();
    expect(screen.queryByTestId('inbox-badge-count')).toBeNull();
    expect(log.lines).toEqual([
      '[zone] uncaught: Error: NotificationClient.init() must be called first',
    ]);
  });

  it.each([
    [0, 'Bildirimler'],
    [3, 'Bildirimler, 3 okunmamış'],
    [250, 'Bildirimler, 99+ okunmamış'],
  ])('is read out with the count %d as %j', async (count, label) => {
    service.unreadAnswers = [count];
    await show();
    // One control for the screen reader: the bubble's short "99+" is not read on its own.
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: label })]);
  });

  it("caps the count bubble's growth with the system font", async () => {
    service.unreadAnswers = [100];
    await show();
    const count = within(screen.getByTestId('inbox-badge-count')).getByText('99+');
    const cap: number = count.props.maxFontSizeMultiplier;
    expect(cap).toBeGreaterThanOrEqual(1);
    // Android's largest font doubles text; at the cap the bubble (a line of the size-10 text,
    // about 1.2 times its size, and the margin of 4) stays within the upper half of the button.
    expect(10 * cap * 1.2 + 2 * 4).toBeLessThanOrEqual(52 / 2);
    // The bell keeps its 26 dp, as Android's icons do, whatever the font.
    expect(screen.UNSAFE_getByProps({ name: 'notifications' }).props.allowFontScaling).toBe(false);
  });
});

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, processColor, StyleSheet, useWindowDimensions, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { captureLog } from '../../test/logCapture';
import { lateStateUpdates } from '../../test/lateStateUpdates';
import { FakeClientAccess } from '../../test/appServices';
import { InboxBadgeButton } from './InboxBadgeButton';
import { InboxTestApp, testNavigatorKey as navigatorKey } from '../../test/InboxTestApp';
import { FakeNotificationClient, item } from '../../test/fakes/notifications';
import { Gate } from '../../test/gate';

/** The app's single client as the screens reach it; a test puts its own fake in, or none. */
const access = new FakeClientAccess(null);
const appClient = () => access.instance;

jest.mock('react', () => require('../../test/lateStateUpdates').reactRecordingLateUpdates());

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
      <InboxBadgeButton client={appClient} />
    </View>
  );
}

function App() {
  return <InboxTestApp home={SitePage} site={SitePage} client={appClient} />;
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

/**
 * A whole drag through the gesture system, as gesture-handler's pan reports it: the finger's
 * place on screen in every event, and a translation that starts again from 0 when the pan
 * activates, which is after the first move that crossed the touch slop.
 */
function drag(moves: Array<[number, number]>, from: [number, number] = [362, 662]) {
  let [absoluteX, absoluteY] = from;
  let atActivation: [number, number] = from;
  const events: Array<Record<string, number>> = [
    { state: State.BEGAN, absoluteX, absoluteY, translationX: 0, translationY: 0 },
  ];
  moves.forEach(([dx, dy], index) => {
    absoluteX += dx;
    absoluteY += dy;
    if (index === 0) atActivation = [absoluteX, absoluteY];
    events.push({
      state: State.ACTIVE,
      absoluteX,
      absoluteY,
      translationX: absoluteX - atActivation[0],
      translationY: absoluteY - atActivation[1],
    });
  });
  const last = events[events.length - 1] as Record<string, number>;
  events.push({ ...last, state: State.END });
  act(() => fireGestureHandler(pan(), events));
}

describe('InboxBadgeButton', () => {
  let service: FakeNotificationClient;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    service = new FakeNotificationClient();
    access.client = service;
    log = captureLog();
    setWindow(400, 800);
  });
  afterEach(() => {
    log.restore();
    access.client = null;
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

  it('draws a round, see-through dark button with the white bell', async () => {
    await show();
    const style = StyleSheet.flatten(screen.getByTestId('inbox-badge').props.style);
    // Round, and large enough for a thumb.
    expect(style.width).toBe(style.height);
    expect(Number(style.borderRadius) * 2).toBe(style.width);
    expect(style.width).toBeGreaterThanOrEqual(48);
    // The site shows through a dark circle: black at partial opacity.
    const argb = Number(processColor(style.backgroundColor)) >>> 0;
    expect(argb & 0xffffff).toBe(0);
    expect(argb >>> 24).toBeGreaterThan(0);
    expect(argb >>> 24).toBeLessThan(255);
    expect(screen.UNSAFE_getByProps({ name: 'notifications' }).props.color).toBe('#FFFFFF');
  });

  it('first sits at the bottom right of the window', async () => {
    await show();
    expect(placement()).toEqual({ left: 336, top: 636, scale: 1 });
  });

  it('follows a drag, held at the window edges, enlarged only while dragging, then snaps', async () => {
    await show();
    // The test gesture system always finishes a drag, so the middle of one is driven through
    // the handlers the button gave it, in the order the system calls them.
    const { onBegin, onStart, onUpdate, onEnd, onFinalize } = pan().handlers;
    // Each move is given as the finger's step; the system reports the finger's place on screen.
    let absoluteX = 362;
    let absoluteY = 662;
    const move = (dx: number, dy: number) => {
      absoluteX += dx;
      absoluteY += dy;
      act(() => onUpdate?.({ absoluteX, absoluteY } as never));
    };
    act(() => onBegin?.({ absoluteX, absoluteY } as never));
    act(() => onStart?.({ absoluteX, absoluteY } as never));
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
      onEnd?.({ absoluteX, absoluteY } as never, true);
      onFinalize?.({} as never, true);
    });
    expect(placement()).toEqual({ left: 336, top: 736, scale: 1 });
  });

  it('counts the distance the finger moved before the drag was recognised', async () => {
    await show();
    const { onBegin, onStart, onUpdate } = pan().handlers;
    act(() => onBegin?.({ absoluteX: 362, absoluteY: 662 } as never));
    // Recognised 20 and 10 away from where the finger came down.
    act(() => onStart?.({ absoluteX: 342, absoluteY: 652 } as never));
    expect(placement()).toEqual({ left: 316, top: 626, scale: 1.15 });
    act(() => onUpdate?.({ absoluteX: 337, absoluteY: 652 } as never));
    expect(placement()).toEqual({ left: 311, top: 626, scale: 1.15 });
  });

  it('moves by the whole distance of a two-step flick', async () => {
    await show();
    // Down, one move that activates the pan (its translation is 0 there), one more, up.
    drag([
      [0, 30],
      [0, 30],
    ]);
    expect(placement()).toEqual({ left: 336, top: 636 + 60, scale: 1 });
  });

  it.each<[string, Array<[number, number]>, { left: number; top: number }]>([
    [
      'snaps to the left side after a drag to the left',
      [
        [-100, -50],
        [-150, -100],
      ],
      { left: 12, top: 486 },
    ],
    // left 174: the centre is at 200 of 400, which still counts as the right half.
    [
      'snaps to the right with the centre exactly at the middle',
      [[-162, 0]],
      { left: 336, top: 636 },
    ],
    [
      'snaps to the left with the centre just left of the middle',
      [[-162.5, 0]],
      { left: 12, top: 636 },
    ],
    [
      'keeps the lower edge 12 above the bottom after a drag down',
      [[0, 500]],
      { left: 336, top: 736 },
    ],
    ['keeps the upper edge 12 below the top after a drag up', [[0, -900]], { left: 336, top: 12 }],
  ])('%s, through the gesture system', async (_name, moves, place) => {
    await show();
    drag(moves);
    expect(placement()).toEqual({ ...place, scale: 1 });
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
    await show();
    screen.unmount();
    lateStateUpdates.length = 0;
    late.resolve(5);
    await settle();
    expect(lateStateUpdates).toEqual([]);
    expect(log.lines).toEqual([]);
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
    access.client = null;
    await show();
    expect(screen.queryByTestId('inbox-badge-count')).toBeNull();
    expect(log.lines).toEqual([
      '[zone] uncaught: Error: NotificationClient.init() must be called first',
    ]);
  });

  it('takes its client as a parameter, and a new function for it does not fetch again', async () => {
    access.client = null;
    const own = new FakeNotificationClient();
    own.unreadAnswers = [6];
    let renders = 0;
    function OwnClientPage() {
      useWindowDimensions(); // renders again when the window changes
      renders += 1;
      // A new function on every render, as a caller writing it inline gives.
      return <InboxBadgeButton client={() => own} />;
    }
    render(<InboxTestApp home={OwnClientPage} site={OwnClientPage} client={appClient} />);
    await screen.findByTestId('inbox-badge');
    await settle();
    expect(screen.getByTestId('inbox-badge-count')).toHaveTextContent('6');
    setWindow(800, 400);
    await settle();
    expect(renders).toBeGreaterThan(1);
    expect(own.fetchUnreadCalls).toBe(1);
    expect(log.lines).toEqual([]);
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

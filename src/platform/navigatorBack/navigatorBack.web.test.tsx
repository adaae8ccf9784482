/*
 * Checks the preview's back key handling against a real navigation container, with a fake system
 * UI that delivers the key presses. Each test renders the same small app, waits for its first
 * page, and then presses back or counts the subscribers. The navigator key is shared by the hook,
 * which pops routes through it, and by the tests, which push routes and read the current one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeSystemUi } from '../../test/fakes/platform';
import { createNavigatorKey, pushRoute } from '../../core/navigation';
import { useNavigatorBack } from './navigatorBack.web';
import type { RootStackParamList } from '../../core/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigatorKey = createNavigatorKey();

function Page() {
  return <Text>page</Text>;
}

function App({ systemUi }: { systemUi: FakeSystemUi }) {
  function NavigatorBack() {
    // Rendered before the container, so its effect subscribes ahead of anything the tests add
    // later.
    useNavigatorBack(systemUi, navigatorKey);
    return null;
  }
  return (
    <>
      <NavigatorBack />
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={Page} />
          <Stack.Screen name="/webview" component={Page} />
          <Stack.Screen name="/inbox" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </>
  );
}

describe('the back key of the preview on the navigator', () => {
  it('pops the top route, and leaves the press to others on the first route', async () => {
    const systemUi = new FakeSystemUi();
    render(<App systemUi={systemUi} />);
    // The hook also declines while the container is not ready; waiting for the page makes the
    // refusal below come from having no route to pop.
    await screen.findAllByText('page');
    expect(systemUi.pressBack()).toBe(false);

    act(() => pushRoute(navigatorKey, '/inbox'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/inbox');
    // The result is carried out of `act` in a variable, as the press changes navigation state and
    // has to run inside it.
    let handled = false;
    act(() => {
      handled = systemUi.pressBack();
    });
    expect(handled).toBe(true);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  it('is asked after a handler subscribed later, such as a focused web view page', async () => {
    const systemUi = new FakeSystemUi();
    render(<App systemUi={systemUi} />);
    await screen.findAllByText('page');
    act(() => pushRoute(navigatorKey, '/webview'));
    // Returning true claims the press. Had the navigator's handler been asked as well, it would
    // have popped "/webview" and the route check below would fail.
    const pageBack = jest.fn(() => true);
    const off = systemUi.onBackPress(pageBack);
    act(() => {
      systemUi.pressBack();
    });
    expect(pageBack).toHaveBeenCalledTimes(1);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/webview');
    off();
    // Only the page's handler is gone; the navigator's stays subscribed while the app is mounted.
    expect(systemUi.backSubscribers).toBe(1);
  });

  it('unsubscribes when unmounted', async () => {
    const systemUi = new FakeSystemUi();
    const { unmount } = render(<App systemUi={systemUi} />);
    await screen.findAllByText('page');
    expect(systemUi.backSubscribers).toBe(1);
    // Unmounting runs the effect's cleanup, which is the unsubscribe function that `onBackPress`
    // returned.
    unmount();
    expect(systemUi.backSubscribers).toBe(0);
  });
});

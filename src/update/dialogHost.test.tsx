import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { createNavigatorKey } from '../core/navigation';
import type { RootStackParamList } from '../core/routes';
import { PlatformProvider } from '../platform/PlatformContext';
import { fakePlatform } from '../test/fakes/platform';
import { renderDialogHost } from '../test/dialogHost';
import {
  currentScreenContext as contextOf,
  DialogHostStore,
  type DialogHandle,
} from './dialogHost';
import { UpdateDialogHost } from './UpdateDialogHost';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigatorKey = createNavigatorKey();
const appDialogHost = new DialogHostStore();
const currentScreenContext = () => contextOf(navigatorKey, appDialogHost);

function Home() {
  return <Text>home</Text>;
}

function App({ navigator, host }: { navigator: boolean; host: boolean }) {
  return (
    <PlatformProvider value={fakePlatform()}>
      <PaperProvider>
        {navigator && (
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator>
              <Stack.Screen name="/" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        )}
        {host && <UpdateDialogHost store={appDialogHost} />}
      </PaperProvider>
    </PlatformProvider>
  );
}

describe('currentScreenContext', () => {
  it('is there only while both the root navigator and the dialog host are mounted', async () => {
    expect(currentScreenContext()).toBeNull();
    const screen = render(<App navigator={false} host />);
    expect(currentScreenContext()).toBeNull();
    screen.rerender(<App navigator host={false} />);
    await screen.findByText('home');
    expect(navigatorKey.isReady()).toBe(true);
    expect(currentScreenContext()).toBeNull();
    screen.rerender(<App navigator host />);
    expect(currentScreenContext()).toBe(appDialogHost);
    screen.unmount();
    expect(currentScreenContext()).toBeNull();
  });
});

describe('DialogHostStore dialogs', () => {
  it('closing one of two open dialogs leaves the other on screen, in either order', async () => {
    const { store, screen } = renderDialogHost();
    let first!: DialogHandle;
    let second!: DialogHandle;
    act(() => {
      first = store.openDialog(() => <Text>first</Text>);
      second = store.openDialog(() => <Text>second</Text>);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();

    act(() => {
      expect(first.close()).toBe(true);
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);

    let third!: DialogHandle;
    act(() => {
      third = store.openDialog(() => <Text>third</Text>);
    });
    act(() => {
      expect(third.close()).toBe(true);
    });
    expect(screen.getByText('second')).toBeTruthy();
    expect(store.snapshot().dialogs).toHaveLength(1);
  });

  it('close() says true only to the call that removed the dialog', () => {
    const store = new DialogHostStore();
    const handle = store.openDialog(() => <Text>only</Text>);
    const other = store.openDialog(() => <Text>other</Text>);
    // Two presses can reach the same handler before the screen has re-rendered.
    expect([handle.close(), handle.close()]).toEqual([true, false]);
    expect(store.snapshot().dialogs.map((d) => d.id)).toEqual([2]);
    expect(other.close()).toBe(true);
    expect(other.close()).toBe(false);
    expect(store.snapshot().dialogs).toEqual([]);
  });
});

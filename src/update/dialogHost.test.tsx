import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { navigatorKey } from '../core/navigation';
import type { RootStackParamList } from '../core/routes';
import { PlatformProvider } from '../platform/PlatformContext';
import { fakePlatform } from '../test/fakes/platform';
import { appDialogHost, currentScreenContext } from './dialogHost';
import { UpdateDialogHost } from './UpdateDialogHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
        {host && <UpdateDialogHost />}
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

import { act, render, screen } from '@testing-library/react-native';
import { testServices } from '../test/appServices';
import { FakeSystemUi } from '../test/fakes/platform';
import { captureLog } from '../test/logCapture';
import { App } from './App';
import type { ErrorRuntime } from '../core/errorHooks';
import { runStartup } from './startup';

jest.mock('./RootApp', () => ({
  RootApp: () => {
    const { Text } = require('react-native');
    return <Text testID="root-app">root</Text>;
  },
}));

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const quietRuntime = (order: string[]): ErrorRuntime => ({
  onUnhandledRejection: () => order.push('rejection hook'),
  onUncaughtError: () => order.push('dispatcher hook'),
});

describe('start-up', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  it('installs the hooks before the bring-up and runs the root app only after it', async () => {
    const order: string[] = [];
    const bring = deferred();
    const splash = new FakeSystemUi();
    const ready = runStartup({
      runtime: quietRuntime(order),
      splash,
      bringUp: () => {
        order.push('bring-up');
        return bring.promise;
      },
    });
    render(<App launch={() => ready.then(() => undefined)} services={testServices()} />);
    expect(order).toEqual(['rejection hook', 'dispatcher hook', 'bring-up']);
    await act(async () => undefined);
    expect(screen.queryByTestId('root-app')).toBeNull();
    expect(splash.splashHidden).toBe(false);

    await act(async () => bring.resolve());
    expect(screen.getByTestId('root-app')).toBeTruthy();
    expect(splash.splashHidden).toBe(true);
  });

  it('still runs the root app when the bring-up fails, and reports the failure once', async () => {
    const bring = deferred();
    const splash = new FakeSystemUi();
    const ready = runStartup({ runtime: quietRuntime([]), splash, bringUp: () => bring.promise });
    render(<App launch={() => ready.then(() => undefined)} services={testServices()} />);
    expect(screen.queryByTestId('root-app')).toBeNull();
    await act(async () => bring.reject(new Error('bring-up broke')));
    expect(screen.getByTestId('root-app')).toBeTruthy();
    expect(splash.splashHidden).toBe(true);
    expect(log.lines).toEqual(['[zone] uncaught: Error: bring-up broke']);
  });
});

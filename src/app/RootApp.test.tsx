import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { appDialogHost } from '../update/dialogHost';
import { captureLog } from '../test/logCapture';
import { navigatorKey, pushRoute } from '../core/navigation';
import { RootApp } from './RootApp';
import type { SiteInfo } from '../core/SiteInfo';

// The screens themselves are tested on their own; here they only show what they were given.
jest.mock('../webview/WebViewPage', () => ({
  WebViewPage: ({ site }: { site: SiteInfo }) => {
    const { Text: T } = require('react-native');
    if (site.siteKey === 'boom') throw new Error('page exploded');
    // Other kinds of failure, named by the site key.
    if (site.siteKey === 'boom-text') throw 'a thrown text';
    if (site.siteKey === 'boom-type')
      throw new TypeError("Cannot read properties of undefined (reading 'x')");
    if (site.siteKey === 'boom-secret') throw new Error('X-Api-Secret: s3cr3t rejected');
    return <T testID="page">{`${site.siteName}|${site.siteKey}|${site.startUrl ?? '-'}`}</T>;
  },
}));
jest.mock('../notifications/inbox/InboxPage', () => ({
  InboxPage: () => {
    const { Text: T } = require('react-native');
    return <T testID="inbox">inbox</T>;
  },
}));

// The building-error screen's text, as the user reads it.
const ERROR_SCREEN_TEXT = 'Bir şeyler ters gitti. Lütfen tekrar deneyin.';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // React reports each error a boundary catches on the console; the log lines are checked instead.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

describe('RootApp', () => {
  const pages = () =>
    screen.getAllByTestId('page', { includeHiddenElements: true }).map((p) => p.props.children);

  it('shows the default site at "/" and gives the navigator key its navigator', async () => {
    render(<RootApp />);
    expect(await screen.findByText('Kavora|kavora|-')).toBeTruthy();
    expect(navigatorKey.isReady()).toBe(true);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');
  });

  it('stacks "/webview" pages built from their arguments, and opens "/inbox" ignoring its own', async () => {
    render(<RootApp />);
    await screen.findByText('Kavora|kavora|-');
    act(() => pushRoute(navigatorKey, '/webview', { url: 'https://m.example.com/x' }));
    act(() => pushRoute(navigatorKey, '/webview', { site_key: 'abc', site_name: 'Abc Site' }));
    act(() => pushRoute(navigatorKey, '/webview'));
    expect(pages()).toEqual([
      'Kavora|kavora|-',
      'Kavora|kavora|https://m.example.com/x',
      'Abc Site|abc|-',
      'Kavora|kavora|-',
    ]);
    act(() => pushRoute(navigatorKey, '/inbox', { ignored: true }));
    expect(await screen.findByTestId('inbox')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/inbox');
  });

  it('refuses bad "/webview" arguments before navigating', async () => {
    render(<RootApp />);
    await screen.findByText('Kavora|kavora|-');
    expect(() => pushRoute(navigatorKey, '/webview', { url: 5 })).toThrow(TypeError);
    expect(() => pushRoute(navigatorKey, '/webview', ['x'])).toThrow(TypeError);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');
  });

  it('shows ErrorScreen only in the screen that failed to build; the rest keeps working', async () => {
    render(<RootApp />);
    await screen.findByText('Kavora|kavora|-');
    act(() => pushRoute(navigatorKey, '/webview', { site_key: 'boom' }));
    expect(await screen.findByText(ERROR_SCREEN_TEXT)).toBeTruthy();
    expect(log.lines.filter((l) => l.startsWith('[UiError] '))).toEqual([
      '[UiError] Error: page exploded',
    ]);
    act(() => navigatorKey.goBack());
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');
    expect(screen.getByText('Kavora|kavora|-')).toBeTruthy();
    act(() => pushRoute(navigatorKey, '/inbox'));
    expect(await screen.findByTestId('inbox')).toBeTruthy();
  });

  function Boom(): never {
    throw new Error('dialog exploded');
  }

  it('a dialog that fails to build is left out; the site stays and the next dialog shows', async () => {
    render(<RootApp />);
    await screen.findByText('Kavora|kavora|-');
    const opened: Array<{ close(): boolean }> = [];
    act(() => {
      opened.push(appDialogHost.openDialog(() => <Boom />));
    });
    expect(screen.getByText('Kavora|kavora|-')).toBeTruthy();
    expect(screen.queryByText(ERROR_SCREEN_TEXT)).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('[UiError] '))).toEqual([
      '[UiError] Error: dialog exploded',
    ]);
    act(() => {
      opened.push(appDialogHost.openDialog(() => <Text>second dialog</Text>));
    });
    expect(screen.getByText('second dialog')).toBeTruthy();
    expect(screen.getByText('Kavora|kavora|-')).toBeTruthy();
    act(() => opened.forEach((d) => d.close()));
  });
});

describe('ErrorScreen', () => {
  it.each([
    ['an Error', 'boom', 'page exploded'],
    ['a thrown text', 'boom-text', 'a thrown text'],
    ['a TypeError', 'boom-type', 'Cannot read properties'],
    ['an error naming a credential', 'boom-secret', 's3cr3t'],
  ])('shows the fixed text and never the error itself for %s', async (_kind, siteKey, inError) => {
    render(<RootApp />);
    await screen.findByText('Kavora|kavora|-');
    act(() => pushRoute(navigatorKey, '/webview', { site_key: siteKey }));
    expect(await screen.findByText(ERROR_SCREEN_TEXT)).toBeTruthy();
    expect(screen.queryByText(inError, { exact: false })).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('[UiError] '))).toHaveLength(1);
  });
});

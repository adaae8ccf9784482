import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type TestServices, testServices } from '../test/appServices';
import { captureLog } from '../test/logCapture';
import { pushRoute } from '../core/navigation';
import { RootApp } from './RootApp';
import { paperThemeFor } from '../core/theme';
import type { SiteInfo } from '../core/SiteInfo';
import { BRAND } from '../lib/brand';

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
    if (site.siteKey === 'theme-probe') {
      // What the screens are drawn in: Paper's theme and the navigator's.
      const paper = require('react-native-paper').useTheme();
      const nav = require('@react-navigation/native').useTheme();
      return (
        <T testID="theme">
          {JSON.stringify({
            paper: [paper.dark, paper.colors.background, paper.colors.primary],
            nav: [nav.dark, nav.colors.background, nav.colors.primary],
          })}
        </T>
      );
    }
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
let app: TestServices;
beforeEach(() => {
  log = captureLog();
  app = testServices();
  // React reports each error a boundary catches on the console; the log lines are checked instead.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

/** The default site as the stand-in page prints it. */
const HOME_TEXT = `${BRAND.site.name}|${BRAND.site.key}`;

describe('RootApp', () => {
  const pages = () =>
    screen.getAllByTestId('page', { includeHiddenElements: true }).map((p) => p.props.children);

  it('shows the default site at "/" and gives the navigator key its navigator', async () => {
    render(<RootApp services={app} />);
    expect(await screen.findByText(`${HOME_TEXT}|-`)).toBeTruthy();
    expect(app.navigatorKey.isReady()).toBe(true);
    expect(app.navigatorKey.getCurrentRoute()?.name).toBe('/');
  });

  it('reaches the first screen once it has committed the home page, not before', async () => {
    let reached = false;
    void app.firstScreen.whenReached().then(() => {
      reached = true;
    });
    await act(async () => undefined);
    expect(reached).toBe(false);
    render(<RootApp services={app} />);
    expect(await screen.findByText(`${HOME_TEXT}|-`)).toBeTruthy();
    await act(async () => undefined);
    expect(reached).toBe(true);
  });

  it('stacks "/webview" pages built from their arguments, and opens "/inbox" ignoring its own', async () => {
    render(<RootApp services={app} />);
    await screen.findByText(`${HOME_TEXT}|-`);
    act(() => pushRoute(app.navigatorKey, '/webview', { url: 'https://m.example.com/x' }));
    act(() => pushRoute(app.navigatorKey, '/webview', { site_key: 'abc', site_name: 'Abc Site' }));
    act(() => pushRoute(app.navigatorKey, '/webview'));
    expect(pages()).toEqual([
      `${HOME_TEXT}|-`,
      `${HOME_TEXT}|https://m.example.com/x`,
      'Abc Site|abc|-',
      `${HOME_TEXT}|-`,
    ]);
    act(() => pushRoute(app.navigatorKey, '/inbox', { ignored: true }));
    expect(await screen.findByTestId('inbox')).toBeTruthy();
    expect(app.navigatorKey.getCurrentRoute()?.name).toBe('/inbox');
  });

  it('draws no stack header over any route: the site and the inbox bring their own top', async () => {
    render(<RootApp services={app} />);
    await screen.findByText(`${HOME_TEXT}|-`);
    act(() => pushRoute(app.navigatorKey, '/webview', { url: 'https://m.example.com/x' }));
    act(() => pushRoute(app.navigatorKey, '/inbox'));
    await screen.findByTestId('inbox');
    // react-native-screens takes each screen's header from its header config; the native stack
    // marks a header that is not shown as hidden there.
    const headers = screen.UNSAFE_root.findAll(
      (node) => node.type === ('RNSScreenStackHeaderConfig' as never),
    );
    expect(headers.map((header) => header.props.hidden)).toEqual([true, true, true]);
  });

  it.each(['light', 'dark'] as const)(
    'draws the screens in the %s scheme the phone is set to, Paper and navigator alike',
    async (scheme) => {
      const useColorScheme = jest.requireMock<{ default: jest.Mock }>(
        'react-native/Libraries/Utilities/useColorScheme',
      ).default;
      useColorScheme.mockReturnValue(scheme);
      try {
        render(<RootApp services={app} />);
        await screen.findByText(`${HOME_TEXT}|-`);
        act(() => pushRoute(app.navigatorKey, '/webview', { site_key: 'theme-probe' }));
        const drawn = JSON.parse(String((await screen.findByTestId('theme')).props.children));
        const theme = paperThemeFor(scheme === 'dark');
        expect(drawn).toEqual({
          paper: [scheme === 'dark', theme.colors.background, theme.colors.primary],
          nav: [scheme === 'dark', theme.colors.background, theme.colors.primary],
        });
      } finally {
        useColorScheme.mockReturnValue('light');
      }
    },
  );

  it('refuses bad "/webview" arguments before navigating', async () => {
    render(<RootApp services={app} />);
    await screen.findByText(`${HOME_TEXT}|-`);
    expect(() => pushRoute(app.navigatorKey, '/webview', { url: 5 })).toThrow(TypeError);
    expect(() => pushRoute(app.navigatorKey, '/webview', ['x'])).toThrow(TypeError);
    expect(app.navigatorKey.getCurrentRoute()?.name).toBe('/');
  });

  it('shows ErrorScreen only in the screen that failed to build; the rest keeps working', async () => {
    render(<RootApp services={app} />);
    await screen.findByText(`${HOME_TEXT}|-`);
    act(() => pushRoute(app.navigatorKey, '/webview', { site_key: 'boom' }));
    expect(await screen.findByText(ERROR_SCREEN_TEXT)).toBeTruthy();
    expect(log.lines.filter((l) => l.startsWith('[UiError] '))).toEqual([
      '[UiError] Error: page exploded',
    ]);
    act(() => app.navigatorKey.goBack());
    expect(app.navigatorKey.getCurrentRoute()?.name).toBe('/');
    expect(screen.getByText(`${HOME_TEXT}|-`)).toBeTruthy();
    act(() => pushRoute(app.navigatorKey, '/inbox'));
    expect(await screen.findByTestId('inbox')).toBeTruthy();
  });

  function Boom(): never {
    throw new Error('dialog exploded');
  }

  it('a dialog that fails to build is left out; the site stays and the next dialog shows', async () => {
    render(<RootApp services={app} />);
    await screen.findByText(`${HOME_TEXT}|-`);
    const opened: Array<{ close(): boolean }> = [];
    act(() => {
      opened.push(app.dialogHost.openDialog(() => <Boom />));
    });
    expect(screen.getByText(`${HOME_TEXT}|-`)).toBeTruthy();
    expect(screen.queryByText(ERROR_SCREEN_TEXT)).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('[UiError] '))).toEqual([
      '[UiError] Error: dialog exploded',
    ]);
    act(() => {
      opened.push(app.dialogHost.openDialog(() => <Text>second dialog</Text>));
    });
    expect(screen.getByText('second dialog')).toBeTruthy();
    expect(screen.getByText(`${HOME_TEXT}|-`)).toBeTruthy();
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
    render(<RootApp services={app} />);
    await screen.findByText(`${HOME_TEXT}|-`);
    act(() => pushRoute(app.navigatorKey, '/webview', { site_key: siteKey }));
    expect(await screen.findByText(ERROR_SCREEN_TEXT)).toBeTruthy();
    expect(screen.queryByText(inError, { exact: false })).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('[UiError] '))).toHaveLength(1);
  });
});

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { captureLog } from '../../test/logCapture';
import { lateStateUpdates } from '../../test/lateStateUpdates';
import { FakeClientAccess } from '../../test/appServices';
import { avatarLetter } from './InboxPage';
import { InboxTestApp, testNavigatorKey as navigatorKey } from '../../test/InboxTestApp';
import { FakeNotificationClient, item } from '../../test/fakes/notifications';
import { Gate } from '../../test/gate';

/** The app's single client as the screens reach it; a test puts its own fake in, or none. */
const access = new FakeClientAccess(null);
const appClient = () => access.instance;

jest.mock('react', () => require('../../test/lateStateUpdates').reactRecordingLateUpdates());

function Home() {
  return <Text>home</Text>;
}
function Site() {
  return <Text testID="site-page">site</Text>;
}

function App() {
  return <InboxTestApp home={Home} site={Site} client={appClient} />;
}

/** Avatars and the unread dot are decoration kept from the screen reader; tests still see them. */
const HIDDEN = { includeHiddenElements: true };

/** Lets pending promise callbacks run inside act, so their state changes are rendered. */
const settle = () => act(async () => {});

async function openInbox() {
  render(<App />);
  await screen.findByText('home');
  act(() => navigatorKey.dispatch({ type: 'PUSH', payload: { name: '/inbox' } }));
  await settle();
}

describe('InboxPage', () => {
  let service: FakeNotificationClient;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    service = new FakeNotificationClient();
    access.client = service;
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    access.client = null;
  });

  it('shows the progress indicator until the inbox answers, then the title and rows', async () => {
    const gate = new Gate<void>();
    service.inboxGates.push(gate);
    service.items = [item(1, { title: 'Hoş geldin', body: 'Bonusun hazır' })];
    await openInbox();
    expect(screen.getByText('Bildirimler')).toBeTruthy();
    expect(screen.getByTestId('inbox-progress')).toBeTruthy();
    expect(screen.queryByTestId('inbox-list')).toBeNull();
    gate.resolve();
    await settle();
    expect(screen.queryByTestId('inbox-progress')).toBeNull();
    expect(screen.getByText('Hoş geldin')).toBeTruthy();
    expect(screen.getByText('Bonusun hazır')).toBeTruthy();
  });

  it('shows the empty text and no action when there is nothing and nothing unread', async () => {
    await openInbox();
    expect(screen.getByText('Henüz bildiriminiz yok.')).toBeTruthy();
    expect(screen.queryByText('Tümünü oku')).toBeNull();
  });

  it('shows the action for the backend count even with an empty list; it only reloads', async () => {
    service.reportedUnread = 3;
    await openInbox();
    expect(screen.getByText('Henüz bildiriminiz yok.')).toBeTruthy();
    fireEvent.press(screen.getByText('Tümünü oku'));
    await settle();
    expect(service.markReadCalls).toEqual([]);
    expect(service.fetchInboxCalls).toBe(2);
  });

  it('shows the text of a failed load, with no list and no action', async () => {
    service.fetchInboxError = new TypeError('"unread_count" must be an integer');
    await openInbox();
    expect(screen.getByText('TypeError: "unread_count" must be an integer')).toBeTruthy();
    expect(screen.queryByTestId('inbox-list')).toBeNull();
    expect(screen.queryByText('Tümünü oku')).toBeNull();
  });

  it('draws avatars from the image, the first character, or "?"', async () => {
    service.items = [
      item(1, { title: 'Kampanya' }),
      item(2, { title: '' }),
      item(3, { title: 'Resimli', imageUrl: 'https://cdn.example.com/a.png' }),
      item(4, { title: '🎁 Hediye' }),
    ];
    await openInbox();
    expect(
      within(screen.getByTestId('inbox-avatar-letter-1', HIDDEN)).getByText('K', HIDDEN),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('inbox-avatar-letter-2', HIDDEN)).getByText('?', HIDDEN),
    ).toBeTruthy();
    expect(screen.getByTestId('inbox-avatar-image-3', HIDDEN).props.source).toEqual({
      uri: 'https://cdn.example.com/a.png',
    });
    expect(screen.queryByTestId('inbox-avatar-letter-3', HIDDEN)).toBeNull();
    expect(
      within(screen.getByTestId('inbox-avatar-letter-4', HIDDEN)).getByText('🎁', HIDDEN),
    ).toBeTruthy();
  });

  it('falls back to the letter when an image fails, and tries a changed image again', async () => {
    service.items = [
      item(1, { title: 'Bozuk', imageUrl: 'https://cdn.example.com/gone.png' }),
      item(2, { title: '', imageUrl: 'https://cdn.example.com/gone.png' }),
      item(3, { title: 'Sağlam', imageUrl: 'https://cdn.example.com/ok.png' }),
    ];
    await openInbox();
    fireEvent(screen.getByTestId('inbox-avatar-image-1', HIDDEN), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    fireEvent(screen.getByTestId('inbox-avatar-image-2', HIDDEN), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(
      within(screen.getByTestId('inbox-avatar-letter-1', HIDDEN)).getByText('B', HIDDEN),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('inbox-avatar-letter-2', HIDDEN)).getByText('?', HIDDEN),
    ).toBeTruthy();
    expect(screen.queryByTestId('inbox-avatar-image-1', HIDDEN)).toBeNull();
    expect(screen.getByTestId('inbox-avatar-image-3', HIDDEN)).toBeTruthy();

    // The backend gave the item a new image: the reload shows it instead of the letter.
    service.items = [item(1, { title: 'Bozuk', imageUrl: 'https://cdn.example.com/new.png' })];
    act(() => {
      screen.getByTestId('inbox-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByTestId('inbox-avatar-image-1', HIDDEN).props.source).toEqual({
      uri: 'https://cdn.example.com/new.png',
    });
  });

  it.each([
    ['', '?'],
    ['a', 'a'],
    ['Şans', 'Ş'],
    ['😀x', '😀'],
  ])('takes %j to the avatar letter %j', (title, letter) => {
    expect(avatarLetter(title)).toBe(letter);
  });

  const titleWeight = (text: string) => {
    const styles = [screen.getByText(text).props.style].flat(Infinity);
    return Object.assign({}, ...styles).fontWeight;
  };

  it('draws an unread item bold with the red dot; a tap opens the site and the reload shows it read', async () => {
    service.items = [item(1, { title: 'Okunmamış' }), item(2, { title: 'Okunmuş', isRead: true })];
    await openInbox();
    expect(titleWeight('Okunmamış')).toBe('700');
    expect(titleWeight('Okunmuş')).toBe('400');
    expect(screen.getByTestId('inbox-unread-dot-1', HIDDEN)).toHaveStyle({
      color: '#FF5252',
      fontSize: 10,
    });
    expect(screen.queryByTestId('inbox-unread-dot-2', HIDDEN)).toBeNull();
    expect(screen.getByText('Tümünü oku')).toBeTruthy();

    fireEvent.press(screen.getByText('Okunmamış'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/webview');
    expect(navigatorKey.getCurrentRoute()?.params).toBeUndefined();
    await settle();
    expect(service.markReadCalls).toEqual([[1n]]);

    act(() => navigatorKey.goBack());
    await settle();
    expect(titleWeight('Okunmamış')).toBe('400');
    expect(screen.queryByTestId('inbox-unread-dot-1', HIDDEN)).toBeNull();
    expect(screen.queryByText('Tümünü oku')).toBeNull();
  });

  it('opens the site at once even when marking read fails; the failure goes to the uncaught handler', async () => {
    service.items = [item(1, { title: 'Kampanya' })];
    await openInbox();
    service.markReadGate = new Gate<void>();
    fireEvent.press(screen.getByText('Kampanya'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/webview');
    service.markReadGate.reject(new Error('HTTP 500'));
    await settle();
    expect(log.lines).toContain('[zone] uncaught: Error: HTTP 500');
    expect(service.fetchInboxCalls).toBe(1);
    act(() => navigatorKey.goBack());
    expect(titleWeight('Kampanya')).toBe('700');
  });

  it('marks all read from the title bar with the unread ids in list order', async () => {
    service.items = [
      item(1),
      item(2, { isRead: true }),
      item(3),
      item(4, { isRead: true }),
      item(5),
    ];
    await openInbox();
    fireEvent.press(screen.getByText('Tümünü oku'));
    await settle();
    expect(service.markReadCalls).toEqual([[1n, 3n, 5n]]);
    expect(screen.queryByText('Tümünü oku')).toBeNull();
    expect(screen.queryByTestId('inbox-unread-dot-1', HIDDEN)).toBeNull();
  });

  it('reloads on pull-to-refresh, going through the progress indicator', async () => {
    service.items = [item(1, { title: 'Eski' })];
    await openInbox();
    service.items = [item(2, { title: 'Yeni' })];
    const gate = new Gate<void>();
    service.inboxGates.push(gate);
    const list = screen.getByTestId('inbox-list');
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('inbox-progress')).toBeTruthy();
    gate.resolve();
    await settle();
    expect(screen.getByText('Yeni')).toBeTruthy();
    expect(screen.queryByText('Eski')).toBeNull();
    // The refresh indicator is gone once the answer is shown, and a second pull works again.
    expect(screen.getByTestId('inbox-list').props.refreshControl.props.refreshing).toBe(false);
    service.items = [item(3, { title: 'Daha yeni' })];
    act(() => {
      screen.getByTestId('inbox-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('Daha yeni')).toBeTruthy();
    expect(screen.getByTestId('inbox-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('leaves quietly while a load is under way', async () => {
    const gate = new Gate<void>();
    service.inboxGates.push(gate);
    await openInbox();
    act(() => navigatorKey.goBack());
    await settle();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');
    lateStateUpdates.length = 0;
    gate.resolve();
    await settle();
    // The answer reaches neither the screen that has gone nor the log.
    expect(lateStateUpdates).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('goes back with the back control', async () => {
    await openInbox();
    fireEvent.press(screen.getByTestId('inbox-back'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');
  });

  it('names its controls for the screen reader and keeps the decoration from it', async () => {
    service.items = [
      item(1, { title: 'Kampanya', body: 'Bonusun hazır' }),
      item(2, { title: 'Okundu', body: 'Eski haber', isRead: true }),
      item(3, { title: 'Resimli', body: '', imageUrl: 'https://cdn.example.com/a.png' }),
    ];
    await openInbox();
    expect(screen.getByRole('header', { name: 'Bildirimler' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Geri' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tümünü oku' })).toBeTruthy();
    // A row is read as one button named by what it shows: its title, its body and, while
    // unread, the dot's word; its avatar is left out.
    for (const [id, title, body, unread] of [
      [1, 'Kampanya', 'Bonusun hazır', true],
      [2, 'Okundu', 'Eski haber', false],
      [3, 'Resimli', '', true],
    ] as const) {
      const row = screen.getByTestId(`inbox-row-${id}`);
      expect(row.props.accessibilityRole).toBe('button');
      expect(row.props.accessibilityLabel).toBeUndefined();
      expect(within(row).getByText(title)).toBeTruthy();
      if (body !== '') expect(within(row).getByText(body)).toBeTruthy();
      expect(within(row).queryByRole('img', { name: 'okunmamış' }) !== null).toBe(unread);
    }
    expect(within(screen.getByTestId('inbox-row-1')).queryByText('K')).toBeNull();
    // The avatar's letter stays inside its fixed circle at any system font size.
    const letter = within(screen.getByTestId('inbox-avatar-letter-1', HIDDEN)).getByText(
      'K',
      HIDDEN,
    );
    expect(letter.props.maxFontSizeMultiplier).toBe(1);
    // The three rows, back, "mark all read" and the way to the support view.
    expect(screen.getAllByRole('button')).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Destek' })).toBeTruthy();
    for (const avatar of ['inbox-avatar-letter-1', 'inbox-avatar-image-3']) {
      expect(screen.getByTestId(avatar, HIDDEN)).toBeTruthy();
      expect(screen.queryByTestId(avatar)).toBeNull();
    }
  });
});

describe('InboxPage on an edge-to-edge window', () => {
  const insets = { top: 24, bottom: 48, left: 0, right: 32 };
  beforeEach(() => {
    const service = new FakeNotificationClient();
    service.items = [item(1, { title: 'Son satır' })];
    access.client = service;
  });
  afterEach(() => {
    access.client = null;
  });

  it('keeps the title bar and the last row clear of the system bars', async () => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 800, height: 400 }, insets }}>
        <App />
      </SafeAreaProvider>,
    );
    await screen.findByText('home');
    act(() => navigatorKey.dispatch({ type: 'PUSH', payload: { name: '/inbox' } }));
    await settle();
    const list = screen.getByTestId('inbox-list');
    const content = Object.assign({}, ...[list.props.contentContainerStyle].flat(Infinity));
    expect(content).toMatchObject({ paddingBottom: 48, paddingLeft: 0, paddingRight: 32 });
    expect(screen.getByTestId('appbar-header-root-layer')).toHaveStyle({
      paddingTop: 24,
      paddingHorizontal: 32,
    });
  });
});

import { act, fireEvent } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import { testServices } from '../test/appServices';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { captureLog } from '../test/logCapture';
import { fakePlatform } from '../test/fakes/platform';
import { DialogHostStore, type ScreenContext } from './dialogHost';
import { renderDialogHost } from '../test/dialogHost';
import { type UpdateCheckDeps, UpdateService } from './UpdateService';

/** A notification client whose version check answers as given. */
function versionClient(answer: JsonObject | null) {
  const client = new FakeNotificationClient();
  client.versionAnswer = answer;
  return client;
}

const OFFER: JsonObject = {
  has_update: true,
  version: '2.1.0',
  update_message: 'Daha hızlı',
  force_update: false,
  download_url: 'https://cdn.example.com/app.apk',
  changelog_lines: ['Yeni menü'],
};

let log: ReturnType<typeof captureLog>;
/** The service of the newest set-up, as the app keeps one for the whole process. */
let service: UpdateService;
const isUpdateDialogShowing = () => service.isUpdateDialogShowing();

beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

function setup(answer: JsonObject | null, buildNumber = '17') {
  const host = renderDialogHost();
  const platform = fakePlatform();
  platform.fakes.packageFacts = { versionName: '1.0', buildNumber };
  const client = versionClient(answer);
  const started: Array<[ScreenContext, string]> = [];
  let context: ScreenContext | null = host.store;
  const deps: UpdateCheckDeps = {
    packageInfo: platform.packageInfo,
    notifications: () => client,
    currentContext: () => context,
    startUpdate: async (ctx, url) => {
      started.push([ctx, url]);
    },
  };
  service = new UpdateService(deps);
  const checks = service;
  /** Runs a check up to the point where it waits for the dialog (or has ended). */
  async function check() {
    let done = false;
    await act(async () => {
      void checks.checkForUpdate().then(() => {
        done = true;
      });
    });
    return { isDone: () => done };
  }
  return {
    ...host,
    platform,
    client,
    started,
    deps,
    service: checks,
    check,
    setContext: (next: ScreenContext | null) => {
      context = next;
    },
  };
}

const updateLines = () => log.lines.filter((l) => l.startsWith('[UPDATE] '));

describe('checkForUpdate', () => {
  it('offers the update and logs every step; "Daha sonra" ends the check', async () => {
    const s = setup(OFFER);
    const run = await s.check();
    expect(s.client.buildCodes).toEqual([17]);
    expect(s.screen.getByText('Yeni Güncelleme v2.1.0')).toBeTruthy();
    expect(s.screen.getByText('Daha hızlı')).toBeTruthy();
    expect(s.screen.getByText('• Yeni menü')).toBeTruthy();
    expect(isUpdateDialogShowing()).toBe(true);
    expect(run.isDone()).toBe(false);

    fireEvent.press(s.screen.getByText('Daha sonra'));
    await act(async () => {});
    expect(run.isDone()).toBe(true);
    expect(isUpdateDialogShowing()).toBe(false);
    expect(updateLines()).toEqual([
      '[UPDATE] checking... current build number = 17',
      '[UPDATE] backend response = {has_update: true, version: 2.1.0, update_message: Daha hızlı, ' +
        'force_update: false, download_url: https://cdn.example.com/app.apk, ' +
        'changelog_lines: [Yeni menü]}',
      '[UPDATE] showing dialog: v2.1.0, downloadUrl=https://cdn.example.com/app.apk',
    ]);
    expect(s.started).toEqual([]);
  });

  it('"Şimdi Güncelle" closes the dialog and starts the update with the context and address', async () => {
    const s = setup(OFFER);
    await s.check();
    fireEvent.press(s.screen.getByText('Şimdi Güncelle'));
    await act(async () => {});
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
    expect(s.started).toEqual([[s.store, 'https://cdn.example.com/app.apk']]);
    expect(log.lines).toContain('[UPDATE] user tapped update, url=https://cdn.example.com/app.apk');
    expect(isUpdateDialogShowing()).toBe(false);
  });

  it('logs a download address without its user info, and hands it on as it came', async () => {
    const url = 'https://ops:s3cret@cdn.example.com/app.apk';
    const mirror = 'https://mirror:m1rr0r@cdn2.example.com/';
    const s = setup({ ...OFFER, download_url: url, changelog_lines: [mirror, 'a@b'] });
    await s.check();
    fireEvent.press(s.screen.getByText('Şimdi Güncelle'));
    await act(async () => {});
    expect(s.started).toEqual([[s.store, url]]);
    expect(updateLines()).toEqual([
      '[UPDATE] checking... current build number = 17',
      '[UPDATE] backend response = {has_update: true, version: 2.1.0, update_message: Daha hızlı, ' +
        'force_update: false, download_url: https://cdn.example.com/app.apk, ' +
        'changelog_lines: [https://cdn2.example.com/, a@b]}',
      '[UPDATE] showing dialog: v2.1.0, downloadUrl=https://cdn.example.com/app.apk',
      '[UPDATE] user tapped update, url=https://cdn.example.com/app.apk',
    ]);
  });

  it('prints a version answer with an integer past 2^53 digit for digit', async () => {
    const s = setup({
      has_update: false,
      build: BigInt('9007199254740993'),
      notes: { n: [1, null] },
    });
    await s.check();
    expect(updateLines()[1]).toBe(
      '[UPDATE] backend response = {has_update: false, build: 9007199254740993, notes: {n: [1, null]}}',
    );
  });

  it('an empty download address closes the dialog and starts nothing', async () => {
    const s = setup({ ...OFFER, download_url: '' });
    await s.check();
    fireEvent.press(s.screen.getByText('Şimdi Güncelle'));
    await act(async () => {});
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
    expect(s.started).toEqual([]);
    expect(log.lines).toContain('[UPDATE] downloadUrl is EMPTY — nothing to install');
  });

  it('starts nothing when the context is gone by the time the user taps update', async () => {
    const s = setup(OFFER);
    await s.check();
    s.setContext(null);
    fireEvent.press(s.screen.getByText('Şimdi Güncelle'));
    await act(async () => {});
    expect(s.started).toEqual([]);
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['false', false],
    ['absent', undefined],
  ])('has_update given as %s means no update', async (_name, value) => {
    const answer: JsonObject = { ...OFFER };
    if (value === undefined) delete answer.has_update;
    else answer.has_update = value;
    const s = setup(answer);
    const run = await s.check();
    expect(run.isDone()).toBe(true);
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
    expect(updateLines().at(-1)).toBe('[UPDATE] has_update is false — no update needed');
  });

  it('stops quietly when the version query gave nothing', async () => {
    const s = setup(null);
    await s.check();
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
    expect(updateLines().slice(1)).toEqual([
      '[UPDATE] backend response = null',
      '[UPDATE] result is null — API call failed',
    ]);
  });

  it.each([
    ['no version', { version: undefined }, 'Yeni Güncelleme v', 'Daha hızlı'],
    ['a numeric version', { version: 21 }, 'Yeni Güncelleme v21', 'Daha hızlı'],
    ['update_message null', { update_message: null }, 'Yeni Güncelleme v2.1.0', 'Yeni sürüm hazır'],
    [
      'update_message absent',
      { update_message: undefined },
      'Yeni Güncelleme v2.1.0',
      'Yeni sürüm hazır',
    ],
    ['an empty update_message', { update_message: '' }, 'Yeni Güncelleme v2.1.0', ''],
  ])('reads an answer with %s', async (_name, change, title, message) => {
    const s = setup(JSON.parse(JSON.stringify({ ...OFFER, ...change })));
    await s.check();
    expect(s.screen.getByText(title)).toBeTruthy();
    expect(s.screen.getByText(message)).toBeTruthy();
  });

  it.each([
    ['empty', [], []],
    ['absent', undefined, []],
    ['null', null, []],
    ['mixed', [3, 'x'], ['• 3', '• x']],
  ])('shows changelog_lines %s', async (_name, lines, bullets) => {
    const s = setup(JSON.parse(JSON.stringify({ ...OFFER, changelog_lines: lines })));
    await s.check();
    expect(s.screen.getByTestId('update-dialog')).toBeTruthy();
    expect(s.screen.queryByText('Yenilikler:') !== null).toBe(bullets.length > 0);
    expect(s.screen.queryAllByText(/^• /).map((t) => t.props.children)).toEqual(bullets);
  });

  it.each([
    ['the text "true"', 'true', true],
    ['true', true, false],
  ])('force_update given as %s', async (_name, value, laterShown) => {
    const s = setup({ ...OFFER, force_update: value });
    await s.check();
    expect(s.screen.queryByText('Daha sonra') !== null).toBe(laterShown);
  });

  it('fails without a dialog when changelog_lines is a single text, and lowers the flag', async () => {
    const s = setup({ ...OFFER, changelog_lines: 'Yeni menü' });
    const run = await s.check();
    expect(run.isDone()).toBe(true);
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
    expect(isUpdateDialogShowing()).toBe(false);
    const failed = log.lines.findIndex((l) => l.startsWith('[UPDATE] check failed: TypeError: '));
    expect(failed).toBeGreaterThan(0);
    expect(log.lines[failed + 1]).toMatch(/^TypeError: .*\n\s+at /s);
  });

  it('names a changelog_lines past 2^53 in its failure', async () => {
    const s = setup({ ...OFFER, changelog_lines: BigInt('9007199254740993') });
    await s.check();
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
    expect(log.lines).toContain(
      '[UPDATE] check failed: TypeError: changelog_lines must be a list, got 9007199254740993',
    );
  });

  it.each([
    ['17', 17],
    ['1.2', 0],
    ['', 0],
    ['17a', 0],
    ['99999999999999999999', 0],
  ])('sends the build number %j as %d', async (text, sent) => {
    const s = setup({ has_update: false }, text);
    await s.check();
    expect(s.client.buildCodes).toEqual([sent]);
    expect(log.lines[0]).toBe(`[UPDATE] checking... current build number = ${sent}`);
  });

  // The build number is the package's version code read as a decimal integer: an optional sign
  // and decimal digits, nothing before, between or after them. Anything else is no integer and
  // goes out as 0. (On the phone the text is always a 32-bit integer written by the platform.)
  it.each([
    ['+17', 17],
    ['-17', -17],
    ['017', 17],
    ['0', 0],
    ['2147483647', 2147483647],
    [' 17', 0],
    ['17 ', 0],
    ['17\n', 0],
    ['1 7', 0],
    ['1e3', 0],
    ['17.0', 0],
    ['0x11', 0],
    ['12abc', 0],
    ['abc12', 0],
    ['1_000', 0],
    ['1,000', 0],
    ['+', 0],
    ['-', 0],
    ['+-17', 0],
    ['Infinity', 0],
  ])('reads the build number %j as the integer %d', async (text, sent) => {
    const s = setup({ has_update: false }, text);
    await s.check();
    expect(s.client.buildCodes).toEqual([sent]);
    expect(log.lines[0]).toBe(`[UPDATE] checking... current build number = ${sent}`);
  });

  it('a second check while a dialog is up shows no second dialog', async () => {
    const s = setup(OFFER);
    await s.check();
    const second = await s.check();
    expect(second.isDone()).toBe(true);
    expect(s.screen.getAllByTestId('update-dialog')).toHaveLength(1);
    expect(updateLines().at(-1)).toBe('[UPDATE] dialog already showing, skip');
  });

  it('only the first of two checks under way at once reaches the dialog', async () => {
    const s = setup(OFFER);
    await act(async () => {
      void s.service.checkForUpdate();
      void s.service.checkForUpdate();
    });
    expect(s.screen.getAllByTestId('update-dialog')).toHaveLength(1);
    expect(log.lines).toContain('[UPDATE] dialog already showing, skip');
  });

  it('a failing second check leaves the first dialog guarded', async () => {
    const s = setup(OFFER);
    await s.check();
    s.platform.fakes.packageError = new Error('package manager gone');
    await s.check();
    expect(log.lines).toContain('[UPDATE] check failed: Error: package manager gone');
    expect(isUpdateDialogShowing()).toBe(true);
    s.platform.fakes.packageError = null;
    await s.check();
    expect(s.screen.getAllByTestId('update-dialog')).toHaveLength(1);
    expect(updateLines().at(-1)).toBe('[UPDATE] dialog already showing, skip');
  });

  it('shows nothing without a navigator context and leaves the flag alone', async () => {
    const s = setup(OFFER);
    s.setContext(null);
    const run = await s.check();
    expect(run.isDone()).toBe(true);
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
    expect(updateLines().at(-1)).toBe(
      '[UPDATE] navKey.currentContext is null — cannot show dialog',
    );
    expect(isUpdateDialogShowing()).toBe(false);
  });

  it('fails quietly before the client is initialised', async () => {
    const s = setup(OFFER);
    // The app's own services, whose client has not been initialised yet.
    const app = testServices({ clientReady: false });
    await act(async () => {
      await new UpdateService({ ...s.deps, notifications: app.notifications }).checkForUpdate();
    });
    expect(log.lines).toContain(
      '[UPDATE] check failed: Error: NotificationClient.init() must be called first',
    );
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('has no screen context before the app root is up', async () => {
    const client = versionClient(OFFER);
    const app = testServices({ client });
    await app.updates.checkForUpdate();
    expect(client.buildCodes).toEqual([17]);
    expect(log.lines).toContain('[UPDATE] navKey.currentContext is null — cannot show dialog');
  });
});

describe('checkForUpdate, pressed quickly', () => {
  it('two presses of "Şimdi Güncelle" before the re-render start one download', async () => {
    const s = setup(OFFER);
    await s.check();
    const button = s.screen.getByText('Şimdi Güncelle');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(s.started).toEqual([[s.store, 'https://cdn.example.com/app.apk']]);
  });
});

describe('checkForUpdate in a process that has just started', () => {
  // A service made from a copy of the module loaded afresh is what a new process has, with
  // nothing carried over from the tests above.
  function freshModule() {
    let loaded: typeof import('./UpdateService') | undefined;
    const lines: string[] = [];
    jest.isolateModules(() => {
      // The fresh copy logs through its own copy of the log, which is read here.
      jest
        .requireActual<typeof import('../lib/debugLog')>('../lib/debugLog')
        .setLogSink((line) => lines.push(line));
      loaded = jest.requireActual<typeof import('./UpdateService')>('./UpdateService');
    });
    return { ...loaded!, lines };
  }

  it('shows no dialog as up and offers the update on its first check', async () => {
    const fresh = freshModule();
    const store = new DialogHostStore();
    const platform = fakePlatform();
    const client = versionClient(OFFER);
    const updates = new fresh.UpdateService({
      packageInfo: platform.packageInfo,
      notifications: () => client,
      currentContext: () => store,
      startUpdate: async () => {},
    });
    expect(updates.isUpdateDialogShowing()).toBe(false);

    let finished = false;
    const check = updates.checkForUpdate().then(() => {
      finished = true;
    });
    for (let i = 0; i < 20 && store.snapshot().dialogs.length === 0; i++) await Promise.resolve();

    expect(client.buildCodes).toEqual([17]);
    expect(store.snapshot().dialogs).toHaveLength(1);
    expect(updates.isUpdateDialogShowing()).toBe(true);
    expect(finished).toBe(false);
    expect(fresh.lines.at(-1)).toBe(
      '[UPDATE] showing dialog: v2.1.0, downloadUrl=https://cdn.example.com/app.apk',
    );

    // "Daha sonra", as the drawn dialog would call it.
    (store.snapshot().dialogs[0]!.element.props as { onDismiss: () => void }).onDismiss();
    await check;
    expect(store.snapshot().dialogs).toEqual([]);
    expect(updates.isUpdateDialogShowing()).toBe(false);
  });
});

// The installer the app really ships: `installerAdapter` over expo-file-system's and
// expo-intent-launcher's own JavaScript, with only their Android native modules stood in
// (src/test/androidInstallerModules.ts). The installer's rules are tested over a fake of the two
// packages in installer.native.test.ts; this file holds what only the real wiring can get
// wrong, and the limits with their values written out.
import { Platform } from 'react-native';
import {
  androidInstallerModules as modules,
  CACHE_DIRECTORY,
  contentUriOf,
} from '../../test/androidInstallerModules';
import type { DownloadAndInstallRequest, UpdateEvent } from './port';
import { installerAdapter } from './installer.native';

// The preset puts a stand-in of its own in the package's place; the package itself runs here.
jest.mock('expo-file-system/legacy', () => jest.requireActual('expo-file-system/legacy'));
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () =>
  require('../../test/androidInstallerModules').fileSystemModule(),
);
jest.mock('expo', () => require('../../test/androidInstallerModules').expoWithInstallPermission());
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () =>
  require('../../test/androidInstallerModules').intentLauncherModule(),
);

const APK = `${CACHE_DIRECTORY}update.apk`;
/**
 * A non-null `authority` would make `downloadAndInstall` throw before any download. With
 * `checksum` null, no MD5 is requested or compared, so tests on this request can finish without a
 * hash.
 */
const REQUEST: DownloadAndInstallRequest = {
  url: 'https://cdn.example.com/releases/update.apk',
  fileName: 'update.apk',
  authority: null,
  checksum: null,
  headers: { 'X-Channel': 'beta' },
};
const MD5 = '9e107d9d372bb6826bd81d3542a419d6';

/**
 * Lets the promise chain between two module events run out without moving the fake clock. The 20
 * turns must outnumber the awaits in the longest such chain; if the installer gains many more,
 * assertions would run too early.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function subscribe(request = REQUEST) {
  const events: UpdateEvent[] = [];
  const errors: unknown[] = [];
  const unsubscribe = installerAdapter.downloadAndInstall(request).subscribe(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  // The loose null check drops both null and undefined but keeps zero, so the first event reads
  // `downloading 0`. The list is built at each call, so call it after `settle`.
  const statuses = () => events.map((e) => (e.value == null ? e.status : `${e.status} ${e.value}`));
  return { events, errors, unsubscribe, statuses };
}

beforeEach(() => {
  modules.reset();
  // expo-file-system hands out content URIs on Android alone.
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
// Pending timers are cleared while the fakes are still installed, so a stall timer cannot outlive
// its test. `restoreAllMocks` also puts the real `Platform.OS` back.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the shipped installer', () => {
  it('deletes the old file, downloads into the cache and hands its content URI to the installer', async () => {
    const s = subscribe({ ...REQUEST, checksum: MD5 });
    await settle();
    modules.progress(512, 1024);
    modules.progress(1024, 1024);
    modules.finish(200, MD5);
    await settle();
    // The whole call list is compared, so order counts, and so does what is absent: nothing
    // deletes the APK after the hand-over, when the system installer may still be reading it.
    expect(modules.calls).toEqual([
      ['deleteAsync', APK, { idempotent: true }],
      [
        'downloadResumableStartAsync',
        REQUEST.url,
        APK,
        { headers: { 'X-Channel': 'beta' }, md5: true },
      ],
      ['getContentUriAsync', APK],
      [
        'startActivity',
        'android.intent.action.INSTALL_PACKAGE',
        {
          data: contentUriOf(APK),
          type: 'application/vnd.android.package-archive',
          flags: 1,
          extra: { 'android.intent.extra.RETURN_RESULT': true },
        },
      ],
    ]);
    // 512 of 1024 bytes gives 50. The last report and the closing `complete()` both come to 100,
    // yet it may appear only once.
    expect(s.statuses()).toEqual([
      'downloading 0',
      'downloading 50',
      'downloading 100',
      'installing',
    ]);
    expect(s.errors).toEqual([]);
  });

  it.each([
    ['as the module writes it', MD5],
    ['in capitals', MD5.toUpperCase()],
    ['with white space around it', ` ${MD5}\n`],
  ])('takes a good APK whose checksum is given %s', async (_how, checksum) => {
    const s = subscribe({ ...REQUEST, checksum });
    await settle();
    modules.finish(200, MD5);
    await settle();
    expect(s.statuses()).toEqual(['downloading 0', 'downloading 100', 'installing']);
  });

  it('refuses an APK whose hash differs, and deletes it', async () => {
    const s = subscribe({ ...REQUEST, checksum: MD5 });
    await settle();
    // `replace` with a string changes the first match alone, so the hashes differ in one digit.
    // `downloading 100` stays out of the events because `complete()` runs only after the checksum
    // has matched.
    modules.finish(200, MD5.replace('9', '8'));
    await settle();
    expect(s.statuses()).toEqual(['downloading 0', 'verificationFailed']);
    expect(modules.calls.at(-1)).toEqual(['deleteAsync', APK, { idempotent: true }]);
    expect(modules.calls.some(([name]) => name === 'startActivity')).toBe(false);
  });

  it('cancels the module’s own download task when the subscriber leaves', async () => {
    const s = subscribe();
    await settle();
    modules.progress(10, 1000);
    s.unsubscribe();
    await settle();
    expect(modules.calls).toContainEqual(['networkTaskCancelAsync', modules.download.uuid]);
    expect(modules.calls.at(-1)).toEqual(['deleteAsync', APK, { idempotent: true }]);
  });

  it('asks for the install leave through the app’s own module, and stops when it is not given', async () => {
    // The permission stays refused for both checks, before the settings screen and after it, so
    // the run ends without starting the install action.
    modules.installPermitted = false;
    const s = subscribe();
    await settle();
    modules.finish(200);
    await settle();
    expect(s.statuses().slice(-2)).toEqual(['installPermissionMissing', 'cancelled']);
    expect(modules.calls.filter(([name]) => name === 'startActivity')).toEqual([
      [
        'startActivity',
        'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
        { data: expect.stringMatching(/^package:/) },
      ],
    ]);
  });

  // On -1 the run returns no final event, which leaves `installing` as the last one. For any code
  // other than -1 and 0, the installer's own code is read from the extras and added to the text.
  it.each([
    [-1, 'installing', undefined],
    [0, 'cancelled', undefined],
    [
      1,
      'componentFailed installer result 1, code -4',
      { 'android.intent.extra.INSTALL_RESULT': -4 },
    ],
  ])('reads the installer’s result code %i', async (resultCode, last, extra) => {
    modules.activityResult = { resultCode, ...(extra ? { extra } : {}) };
    const s = subscribe();
    await settle();
    modules.finish(200);
    await settle();
    expect(s.statuses().at(-1)).toBe(last);
  });
});

describe('the shipped installer’s limits', () => {
  const MAX = 536_870_912; // 512 MiB
  const STALL_MS = 30_000;

  // The limit is exclusive: exactly `MAX` passes. A declared size is refused on the first report,
  // here after 1 byte; with -1 only the bytes written can trip it.
  it.each([
    ['announced at the ceiling', MAX, MAX, null],
    ['announced one byte past it', 1, MAX + 1, `downloadFailed larger than ${MAX} bytes`],
    ['of unknown size, at the ceiling', MAX, -1, null],
    ['of unknown size, one byte past it', MAX + 1, -1, `downloadFailed larger than ${MAX} bytes`],
  ])('a download %s', async (_name, written, expected, failure) => {
    const s = subscribe();
    await settle();
    modules.progress(written, expected);
    await settle();
    if (failure === null) {
      expect(s.statuses().at(-1)).toMatch(/^downloading /);
      modules.finish(200);
      await settle();
      expect(s.statuses().at(-1)).toBe('installing');
    } else {
      // Cancelling ends the download too, but the stop reason is looked at before an empty result,
      // so the user reads the limit and not `cancelled`.
      expect(s.statuses().at(-1)).toBe(failure);
      expect(modules.calls).toContainEqual(['networkTaskCancelAsync', modules.download.uuid]);
    }
  });

  it('gives up 30 s after the last byte, and not a moment sooner', async () => {
    const s = subscribe();
    await settle();
    modules.progress(100, 1000);
    jest.advanceTimersByTime(STALL_MS - 1);
    // This report restarts the 30,000 ms wait with 1 ms left. After the next advance 59,998 ms
    // have passed since the first report but only 29,999 since this one, so one more millisecond
    // fires the timer.
    modules.progress(200, 1000);
    jest.advanceTimersByTime(STALL_MS - 1);
    await settle();
    expect(s.statuses().at(-1)).toBe('downloading 20');
    jest.advanceTimersByTime(1);
    await settle();
    expect(s.statuses().at(-1)).toBe(`downloadFailed no data for ${STALL_MS} ms`);
    expect(modules.calls).toContainEqual(['networkTaskCancelAsync', modules.download.uuid]);
  });
});

import { Gate } from '../../test/gate';
import type { DownloadAndInstallRequest, UpdateEvent } from './port';
import {
  createApkInstaller,
  MANAGE_UNKNOWN_APP_SOURCES,
  type InstallerPackages,
} from './installer.native';
import { APK_MAX_BYTES, DOWNLOAD_STALL_MS } from './installerStream';

type Progress = Parameters<InstallerPackages['createDownloadResumable']>[3];
type DownloadResult = { status: number; uri: string; md5?: string } | null | undefined;

/** expo-file-system and expo-intent-launcher as the installer sees them, driven by the test. */
class FakePackages implements InstallerPackages {
  cacheDirectory: string | null = 'file:///data/user/0/com.example.app/cache/';
  calls: string[] = [];
  downloads: Array<{
    url: string;
    fileUri: string;
    headers: Record<string, string>;
    md5: boolean;
  }> = [];
  activities: Array<{ action: string; params: unknown }> = [];
  cancels = 0;
  private progress: Progress | null = null;
  private finishDownload: ((result: DownloadResult) => void) | null = null;
  private failDownload: ((error: unknown) => void) | null = null;
  activityResult: { resultCode: number; extra?: object } | Error = { resultCode: -1 };
  contentUriError: Error | null = null;
  /** Thrown by every delete, as expo-file-system does for a file it cannot remove. */
  deleteError: Error | null = null;

  /** The files in the cache, as the download writes them and deletes remove them. */
  files = new Set<string>();
  /** When set, deletes wait for it before they act. */
  deleteGate: Gate<void> | null = null;
  /** When set, the content URI lookup waits for it. */
  contentUriGate: Gate<void> | null = null;

  // As expo-file-system's Android module (FileSystemLegacyModule deleteAsync): a missing file is
  // an error unless the call is idempotent.
  async deleteAsync(fileUri: string, options: { idempotent: boolean }) {
    this.calls.push(`delete ${fileUri}`);
    if (this.deleteGate) await this.deleteGate.promise;
    if (this.deleteError) throw this.deleteError;
    if (this.files.delete(fileUri) || options.idempotent) return;
    throw new Error(`File '${fileUri}' could not be deleted because it could not be found`);
  }
  createDownloadResumable(
    url: string,
    fileUri: string,
    options: { headers: Record<string, string>; md5: boolean },
    onProgress: Progress,
  ) {
    this.downloads.push({ url, fileUri, ...options });
    // The module writes into the file as the bytes arrive, an error page included.
    this.progress = (data) => {
      this.files.add(fileUri);
      onProgress(data);
    };
    return {
      downloadAsync: () => {
        this.calls.push(`download ${url}`);
        return new Promise<DownloadResult>((resolve, reject) => {
          this.finishDownload = (result) => {
            if (result) this.files.add(fileUri);
            resolve(result);
          };
          this.failDownload = reject;
        });
      },
      // As the module does: the call is cancelled and the running download resolves with null.
      cancelAsync: async () => {
        this.cancels += 1;
        this.finishDownload?.(null);
      },
    };
  }
  async getContentUriAsync(fileUri: string) {
    if (this.contentUriGate) await this.contentUriGate.promise;
    if (this.contentUriError) throw this.contentUriError;
    return fileUri.replace(
      'file:///data/user/0/com.example.app/cache/',
      'content://com.example.app.files/',
    );
  }
  async startActivityAsync(action: string, params: unknown) {
    this.activities.push({ action, params });
    if (action === MANAGE_UNKNOWN_APP_SOURCES) {
      if (this.settingsGate) await this.settingsGate.promise;
      if (this.settingsError) throw this.settingsError;
      // Settings answers for its own task's activity when the user comes back: cancelled.
      this.allowed = this.grantInSettings;
      return { resultCode: 0 };
    }
    if (this.activityResult instanceof Error) throw this.activityResult;
    return this.activityResult;
  }

  applicationId = 'org.example.app';
  /** Whether the user lets the app install packages; what the user does in settings. */
  allowed = true;
  grantInSettings = false;
  settingsError: Error | null = null;
  /** When set, the settings screen stays open until it opens. */
  settingsGate: Gate<void> | null = null;
  canRequestPackageInstalls() {
    this.calls.push(`permission ${this.allowed}`);
    return this.allowed;
  }

  async report(written: number, expected: number) {
    this.progress?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
    await settle();
  }
  async finish(result: DownloadResult) {
    this.finishDownload?.(result);
    await settle();
  }
  async fail(error: unknown) {
    this.failDownload?.(error);
    await settle();
  }
}

// Every download watches for a stall; the clock is the test's, so that no test leaves a real
// timer running behind a download it never finishes.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const APK = 'file:///data/user/0/com.example.app/cache/app-release.apk';
const REQUEST: DownloadAndInstallRequest = {
  url: 'https://cdn.example.com/app.apk',
  fileName: 'app-release.apk',
  authority: null,
  checksum: null,
  headers: { 'X-Channel': 'beta' },
};

function subscribe(installer: ReturnType<typeof createApkInstaller>, request = REQUEST) {
  const events: UpdateEvent[] = [];
  const errors: unknown[] = [];
  const unsubscribe = installer.downloadAndInstall(request).subscribe(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  const statuses = () => events.map((e) => (e.value == null ? e.status : `${e.status} ${e.value}`));
  return { events, errors, unsubscribe, statuses };
}

describe('APK installer', () => {
  it('downloads into the cache with whole-percent progress, then starts the system installer', async () => {
    const packages = new FakePackages();
    const installer = createApkInstaller(packages);
    const s = subscribe(installer);
    expect(s.events).toEqual([]);
    await settle();
    expect(packages.downloads).toEqual([
      { url: REQUEST.url, fileUri: APK, headers: { 'X-Channel': 'beta' }, md5: false },
    ]);
    // A stale file from an earlier attempt goes first.
    expect(packages.calls).toEqual([`delete ${APK}`, `download ${REQUEST.url}`]);
    await packages.report(100, 1000);
    await packages.report(104, 1000);
    await packages.report(459, 1000);
    await packages.report(600, -1);
    await packages.report(1000, 1000);
    await packages.finish({ status: 200, uri: APK });
    expect(s.statuses()).toEqual([
      'downloading 0',
      'downloading 10',
      'downloading 45',
      'downloading 100',
      'installing',
    ]);
    expect(packages.activities).toEqual([
      {
        action: 'android.intent.action.INSTALL_PACKAGE',
        params: {
          data: 'content://com.example.app.files/app-release.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1,
          extra: { 'android.intent.extra.RETURN_RESULT': true },
        },
      },
    ]);
    expect(s.errors).toEqual([]);
  });

  it('ends the progress at 100 when the size was never known', async () => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    await settle();
    await packages.report(5000, -1);
    await packages.finish({ status: 200, uri: APK });
    expect(s.statuses()).toEqual(['downloading 0', 'downloading 100', 'installing']);
  });

  it('reports alreadyRunning to a second call while one runs, and runs again afterwards', async () => {
    const packages = new FakePackages();
    const installer = createApkInstaller(packages);
    const first = subscribe(installer);
    await settle();
    const second = subscribe(installer);
    await settle();
    expect(second.statuses()).toEqual(['alreadyRunning']);
    expect(packages.downloads).toHaveLength(1);

    await packages.finish({ status: 200, uri: APK });
    expect(first.statuses()).toEqual(['downloading 0', 'downloading 100', 'installing']);
    const third = subscribe(installer);
    await settle();
    expect(third.statuses()).toEqual(['downloading 0']);
    expect(packages.downloads).toHaveLength(2);
  });

  it.each([
    [
      'the request fails',
      (p: FakePackages) => p.fail(new Error('Unable to resolve host')),
      'Error: Unable to resolve host',
    ],
    [
      'the server answers 404',
      (p: FakePackages) => p.finish({ status: 404, uri: APK }),
      'HTTP status 404',
    ],
    [
      'the server answers 206',
      (p: FakePackages) => p.finish({ status: 206, uri: APK }),
      'HTTP status 206',
    ],
  ])(
    'reports downloadFailed when %s, drops the file and installs nothing',
    async (_name, end, reason) => {
      const packages = new FakePackages();
      const installer = createApkInstaller(packages);
      const s = subscribe(installer);
      await settle();
      await packages.report(300, 1000);
      await end(packages);
      expect(s.statuses()).toEqual(['downloading 0', 'downloading 30', `downloadFailed ${reason}`]);
      expect(packages.calls.at(-1)).toBe(`delete ${APK}`);
      expect(packages.activities).toEqual([]);
      // The failure ended the operation: a retry is not refused.
      const retry = subscribe(installer);
      await settle();
      expect(retry.statuses()).toEqual(['downloading 0']);
    },
  );

  it.each([
    [
      'the user cancels the installer',
      () => undefined,
      { resultCode: 0 },
      200,
      ['installing', 'cancelled'],
    ],
    ['the installer succeeds', () => undefined, { resultCode: -1 }, 200, ['installing']],
    [
      'the installer fails',
      () => undefined,
      { resultCode: 1, extra: { 'android.intent.extra.INSTALL_RESULT': -4 } },
      200,
      ['installing', 'componentFailed installer result 1, code -4'],
    ],
    [
      'the installer cannot be started',
      () => undefined,
      new Error('No Activity found to handle Intent'),
      200,
      ['installing', 'componentFailed Error: No Activity found to handle Intent'],
    ],
    [
      'the file cannot be handed over',
      (p: FakePackages) => (p.contentUriError = new Error('Failed to find configured root')),
      { resultCode: -1 },
      200,
      ['componentFailed Error: Failed to find configured root'],
    ],
    ['the download stops without a file', () => undefined, { resultCode: -1 }, null, ['cancelled']],
  ])('reports how it ended when %s', async (_name, setUp, result, status, tail) => {
    const packages = new FakePackages();
    setUp(packages);
    packages.activityResult = result;
    const s = subscribe(createApkInstaller(packages));
    await settle();
    await packages.finish(status === null ? undefined : { status, uri: APK });
    const downloaded = status === null ? [] : ['downloading 100'];
    expect(s.statuses()).toEqual(['downloading 0', ...downloaded, ...tail]);
    expect(packages.activities).toHaveLength(tail.includes('installing') ? 1 : 0);
    expect(s.errors).toEqual([]);
  });

  it('reports downloadFailed when the stale file cannot be deleted, and downloads nothing', async () => {
    const packages = new FakePackages();
    packages.deleteError = new Error("File 'app-release.apk' could not be deleted.");
    const installer = createApkInstaller(packages);
    const s = subscribe(installer);
    await settle();
    expect(s.statuses()).toEqual([
      'downloading 0',
      "downloadFailed Error: File 'app-release.apk' could not be deleted.",
    ]);
    expect(s.errors).toEqual([]);
    expect(packages.downloads).toEqual([]);
    // The operation is over: once the file can go, a new attempt runs.
    packages.deleteError = null;
    const retry = subscribe(installer);
    await settle();
    expect(retry.statuses()).toEqual(['downloading 0']);
    expect(packages.downloads).toHaveLength(1);
  });

  it.each([
    ['a matching', 'ABCDEF0123', ['downloading 100', 'installing']],
    ['a wrong', '0000000000', ['verificationFailed']],
  ])('checks the file against %s checksum when one is asked for', async (_name, checksum, tail) => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages), { ...REQUEST, checksum });
    await settle();
    expect(packages.downloads[0].md5).toBe(true);
    await packages.finish({ status: 200, uri: APK, md5: 'abcdef0123' });
    expect(s.statuses()).toEqual(['downloading 0', ...tail]);
    expect(packages.activities).toHaveLength(tail.includes('installing') ? 1 : 0);
  });

  it.each([
    [
      'a file-provider authority',
      { authority: 'com.other.provider' },
      'only the file system content provider can hand the file over',
    ],
    [
      'a file name with a path',
      { fileName: '../files/app-release.apk' },
      'not a plain file name: ../files/app-release.apk',
    ],
    ['a file name with a backslash', { fileName: 'a\\b.apk' }, 'not a plain file name: a\\b.apk'],
    ['a file name of two dots', { fileName: '..' }, 'not a plain file name: ..'],
    ['no cache directory', { cache: null }, 'no cache directory to download into'],
  ])(
    'refuses at once with %s, and the next good request still runs',
    async (_name, change, message) => {
      const packages = new FakePackages();
      const { cache, ...requestChange } = { cache: packages.cacheDirectory, ...change };
      packages.cacheDirectory = cache;
      const installer = createApkInstaller(packages);
      expect(() => installer.downloadAndInstall({ ...REQUEST, ...requestChange })).toThrow(message);

      // The refusal started nothing: the installer is not busy and only the good file is fetched.
      packages.cacheDirectory = 'file:///data/user/0/com.example.app/cache/';
      const next = subscribe(installer);
      await settle();
      expect(next.statuses()).toEqual(['downloading 0']);
      expect(packages.downloads.map((d) => d.fileUri)).toEqual([APK]);
    },
  );

  it('delivers nothing after unsubscribe', async () => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    await settle();
    s.unsubscribe();
    await packages.report(500, 1000);
    await packages.finish({ status: 200, uri: APK });
    expect(s.statuses()).toEqual(['downloading 0']);
  });

  it('cancels the download on unsubscribe, drops the file and is free for the next one', async () => {
    const packages = new FakePackages();
    const installer = createApkInstaller(packages);
    const s = subscribe(installer);
    await settle();
    await packages.report(500, 1000);
    s.unsubscribe();
    await settle();
    expect(packages.cancels).toBe(1);
    expect(packages.calls.at(-1)).toBe(`delete ${APK}`);
    expect(packages.activities).toEqual([]);
    expect(s.statuses()).toEqual(['downloading 0', 'downloading 50']);
    const next = subscribe(installer);
    await settle();
    expect(next.statuses()).toEqual(['downloading 0']);
    expect(packages.downloads).toHaveLength(2);
  });

  it('reports cancelled when the module ends the download with null', async () => {
    // What expo-file-system's Android module resolves with for a call that was cancelled.
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    await settle();
    await packages.finish(null);
    expect(s.statuses()).toEqual(['downloading 0', 'cancelled']);
    expect(s.errors).toEqual([]);
    expect(packages.activities).toEqual([]);
  });

  it('opens no installer for a download finished after its subscriber left', async () => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    s.unsubscribe();
    await settle();
    // Gone before the run began: nothing is deleted or fetched.
    expect(packages.calls).toEqual([]);

    const late = subscribe(createApkInstaller(packages));
    await settle();
    const finished = packages.finish({ status: 200, uri: APK });
    late.unsubscribe();
    await finished;
    expect(packages.activities).toEqual([]);
    expect(late.statuses()).toEqual(['downloading 0']);
  });
});

describe('APK installer and the cache', () => {
  it('removes a file left by an earlier attempt before downloading, and keeps the new one', async () => {
    const packages = new FakePackages();
    packages.files.add(APK);
    const s = subscribe(createApkInstaller(packages));
    await settle();
    expect(packages.files.has(APK)).toBe(false);
    expect(packages.downloads).toHaveLength(1);
    await packages.report(1000, 1000);
    await packages.finish({ status: 200, uri: APK });
    expect(s.statuses()).toEqual(['downloading 0', 'downloading 100', 'installing']);
    // The system installer reads it after this point.
    expect([...packages.files]).toEqual([APK]);
  });

  it.each([
    [
      'the request fails',
      (p: FakePackages) => p.fail(new Error('Software caused connection abort')),
    ],
    ['the server answers 500', (p: FakePackages) => p.finish({ status: 500, uri: APK })],
    ['the module ends the download with null', (p: FakePackages) => p.finish(null)],
  ])('leaves no partial file behind when %s', async (_name, end) => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    await settle();
    await packages.report(400, 1000);
    expect(packages.files.has(APK)).toBe(true);
    await end(packages);
    expect(packages.files.size).toBe(0);
    expect(packages.activities).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('leaves no file behind that failed its checksum', async () => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages), { ...REQUEST, checksum: 'ffff' });
    await settle();
    await packages.finish({ status: 200, uri: APK, md5: '0000' });
    expect(s.statuses()).toEqual(['downloading 0', 'verificationFailed']);
    expect(packages.files.size).toBe(0);
  });

  it('leaves no partial file behind when the subscriber leaves mid-download', async () => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    await settle();
    await packages.report(400, 1000);
    s.unsubscribe();
    await settle();
    expect(packages.cancels).toBe(1);
    expect(packages.files.size).toBe(0);
  });
});

describe('APK installer limits', () => {
  const MiB = 1024 * 1024;

  it.each<[string, Array<[number, number]>, string]>([
    [
      'a declared Content-Length above the ceiling, before the bytes come',
      [[0, 600 * MiB]],
      `larger than ${APK_MAX_BYTES} bytes`,
    ],
    [
      'more bytes than the ceiling without a declared length',
      [
        [256 * MiB, -1],
        [APK_MAX_BYTES + 1, -1],
      ],
      `larger than ${APK_MAX_BYTES} bytes`,
    ],
    [
      'more bytes than the declared Content-Length',
      [
        [1000, 1000],
        [1024, 1000],
      ],
      'more than the declared 1000 bytes',
    ],
  ])('stops on %s and drops the partial file', async (_name, reports, reason) => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    await settle();
    for (const [written, expected] of reports) await packages.report(written, expected);
    expect(packages.cancels).toBe(1);
    expect(s.statuses().at(-1)).toBe(`downloadFailed ${reason}`);
    expect(s.statuses().filter((t) => t.startsWith('downloadFailed'))).toHaveLength(1);
    expect(packages.files.size).toBe(0);
    expect(packages.activities).toEqual([]);
  });

  it('keeps a download of exactly the ceiling', async () => {
    const packages = new FakePackages();
    const s = subscribe(createApkInstaller(packages));
    await settle();
    await packages.report(APK_MAX_BYTES, APK_MAX_BYTES);
    await packages.finish({ status: 200, uri: APK });
    expect(packages.cancels).toBe(0);
    expect(s.statuses()).toEqual(['downloading 0', 'downloading 100', 'installing']);
  });

  describe('a download that stalls', () => {
    it('fails once no byte has come for the stall time, and drops the partial file', async () => {
      const packages = new FakePackages();
      const s = subscribe(createApkInstaller(packages));
      await settle();
      await packages.report(100, 1000);
      jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1);
      await packages.report(200, 1000);
      jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1);
      await settle();
      expect(packages.cancels).toBe(0);
      jest.advanceTimersByTime(1);
      await settle();
      expect(packages.cancels).toBe(1);
      expect(s.statuses()).toEqual([
        'downloading 0',
        'downloading 10',
        'downloading 20',
        'downloadFailed no data for 30000 ms',
      ]);
      expect(packages.files.size).toBe(0);
    });

    it('fails when not even the first byte comes', async () => {
      const packages = new FakePackages();
      const s = subscribe(createApkInstaller(packages));
      await settle();
      jest.advanceTimersByTime(DOWNLOAD_STALL_MS);
      await settle();
      expect(s.statuses()).toEqual(['downloading 0', 'downloadFailed no data for 30000 ms']);
    });

    it('leaves no timer behind a finished download', async () => {
      const packages = new FakePackages();
      const s = subscribe(createApkInstaller(packages));
      await settle();
      await packages.report(1000, 1000);
      await packages.finish({ status: 200, uri: APK });
      jest.advanceTimersByTime(DOWNLOAD_STALL_MS * 2);
      await settle();
      expect(packages.cancels).toBe(0);
      expect(s.statuses()).toEqual(['downloading 0', 'downloading 100', 'installing']);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('APK installer cancelled between its steps', () => {
  it('starts no download when the subscriber leaves while the stale file is being deleted', async () => {
    const packages = new FakePackages();
    packages.deleteGate = new Gate<void>();
    const installer = createApkInstaller(packages);
    const s = subscribe(installer);
    await settle();
    expect(packages.calls).toEqual([`delete ${APK}`]);
    s.unsubscribe();
    packages.deleteGate.resolve();
    await settle();
    expect(packages.downloads).toEqual([]);
    expect(packages.activities).toEqual([]);
    expect(s.statuses()).toEqual(['downloading 0']);
    // The cancelled run is over: the next one downloads.
    packages.deleteGate = null;
    const next = subscribe(installer);
    await settle();
    expect(next.statuses()).toEqual(['downloading 0']);
    expect(packages.downloads).toHaveLength(1);
  });

  it('opens no installer when the subscriber leaves while the file is being handed over', async () => {
    const packages = new FakePackages();
    packages.contentUriGate = new Gate<void>();
    const installer = createApkInstaller(packages);
    const s = subscribe(installer);
    await settle();
    await packages.report(1000, 1000);
    await packages.finish({ status: 200, uri: APK });
    s.unsubscribe();
    packages.contentUriGate.resolve();
    await settle();
    expect(packages.activities).toEqual([]);
    expect(s.statuses()).toEqual(['downloading 0', 'downloading 100']);
    packages.contentUriGate = null;
    const next = subscribe(installer);
    await settle();
    expect(next.statuses()).toEqual(['downloading 0']);
  });

  describe('without the leave to install packages', () => {
    const SETTINGS = {
      action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      params: { data: 'package:org.example.app' },
    };

    async function downloaded(packages: FakePackages) {
      const s = subscribe(createApkInstaller(packages));
      await settle();
      await packages.finish({ status: 200, uri: APK });
      await settle();
      return s;
    }

    it("opens the app's settings page and installs once the user comes back with it", async () => {
      const packages = new FakePackages();
      packages.allowed = false;
      packages.grantInSettings = true;
      const s = await downloaded(packages);
      expect(s.statuses()).toEqual([
        'downloading 0',
        'downloading 100',
        'installPermissionMissing',
        'installing',
      ]);
      expect(packages.activities.map((a) => a.action)).toEqual([
        SETTINGS.action,
        'android.intent.action.INSTALL_PACKAGE',
      ]);
      expect(packages.activities[0]).toEqual(SETTINGS);
      expect(packages.calls.filter((c) => c.startsWith('permission'))).toEqual([
        'permission false',
        'permission true',
      ]);
    });

    it('ends cancelled, with the file dropped, when the user comes back without it', async () => {
      const packages = new FakePackages();
      packages.allowed = false;
      const s = await downloaded(packages);
      expect(s.statuses()).toEqual([
        'downloading 0',
        'downloading 100',
        'installPermissionMissing',
        'cancelled',
      ]);
      expect(packages.activities).toEqual([SETTINGS]);
      expect(packages.files.has(APK)).toBe(false);
    });

    it('reports componentFailed when the settings page cannot open', async () => {
      const packages = new FakePackages();
      packages.allowed = false;
      packages.settingsError = new Error('No Activity found to handle Intent');
      const s = await downloaded(packages);
      expect(s.statuses().slice(-2)).toEqual([
        'installPermissionMissing',
        'componentFailed Error: No Activity found to handle Intent',
      ]);
    });

    it('opens no installer when the subscriber left while settings were open', async () => {
      const packages = new FakePackages();
      packages.allowed = false;
      packages.grantInSettings = true;
      packages.settingsGate = new Gate<void>();
      const s = await downloaded(packages);
      s.unsubscribe();
      packages.settingsGate.resolve();
      await settle();
      expect(packages.activities).toEqual([SETTINGS]);
    });

    it('asks nothing and opens no settings when the leave is there', async () => {
      const packages = new FakePackages();
      const s = await downloaded(packages);
      expect(s.statuses().at(-1)).toBe('installing');
      expect(packages.activities.map((a) => a.action)).toEqual([
        'android.intent.action.INSTALL_PACKAGE',
      ]);
    });
  });
});

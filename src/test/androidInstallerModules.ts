// The native modules under expo-file-system's legacy API and expo-intent-launcher, as their
// Android code defines them, for tests that run the packages' own JavaScript:
// - ExponentFileSystem (expo-file-system/android/.../legacy/FileSystemLegacyModule.kt): the
//   cache directory constant with its trailing slash; deleteAsync(uri, DeletingOptions);
//   downloadResumableStartAsync(url, fileUri, uuid, DownloadOptionsLegacy, resumeData), which
//   sends "expo-file-system.downloadProgress" events { uuid, data: { totalBytesWritten,
//   totalBytesExpectedToWrite } } and resolves { uri, status, headers, md5? } (md5 only when
//   asked for, as lower-case hex), or null once the call was cancelled;
//   networkTaskCancelAsync(uuid); getContentUriAsync(uri), which only takes file: addresses.
// - ExpoIntentLauncher (IntentLauncherModule.kt): startActivity(action, IntentLauncherParams),
//   resolving { resultCode, data?, extra? } when the activity ends.
// A member, an option or an event name the module does not define throws.
//
// In a test file (jest-expo's preset stands in for expo-file-system/legacy as a whole: the
// package is put back first):
//   jest.mock('expo-file-system/legacy', () => jest.requireActual('expo-file-system/legacy'));
//   (the package's exports hide the path: name it from node_modules, relative to the test)
//   jest.mock('<node_modules>/expo-file-system/src/legacy/ExponentFileSystem', () =>
//     require('<this file>').fileSystemModule());
//   jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () =>
//     require('<this file>').intentLauncherModule());
import { onlyKnownKeys, strictNativeModule } from './nativeModules';

/** Where the module puts the app's cache: Context.getCacheDir() as a file: URI. */
export const CACHE_DIRECTORY = 'file:///data/user/0/app.under.test/cache/';
/** The content URI that the package's FileSystemFileProvider makes of a cached file. */
export const contentUriOf = (fileUri: string) =>
  fileUri.replace(
    CACHE_DIRECTORY,
    'content://app.under.test.FileSystemFileProvider/cached_expo_files/',
  );

const DOWNLOAD_PROGRESS = 'expo-file-system.downloadProgress';
const EVENTS = [DOWNLOAD_PROGRESS, 'expo-file-system.uploadProgress'];

type Result = { uri: string; status: number; headers: object; md5?: string } | null;

interface RunningDownload {
  url: string;
  fileUri: string;
  uuid: string;
  options: Record<string, unknown>;
  resumeData: unknown;
  settle(result: Result): void;
  fail(error: Error): void;
}

class AndroidInstallerModules {
  /** Every call into either module, in order, with its arguments. */
  calls: Array<[string, ...unknown[]]> = [];
  downloads: RunningDownload[] = [];
  private listeners = new Set<{ event: string; listener: (event: unknown) => void }>();
  /** What InstallPermissionModule's canRequestPackageInstalls answers (the user's leave). */
  installPermitted = true;
  /** How the next activity ends. */
  activityResult: { resultCode: number; data?: string; extra?: object } | Error = {
    resultCode: -1,
  };

  reset() {
    this.calls = [];
    this.downloads = [];
    this.listeners.clear();
    this.activityResult = { resultCode: -1 };
    this.installPermitted = true;
  }

  /** The running download: the last one started. */
  get download(): RunningDownload {
    const download = this.downloads.at(-1);
    if (download === undefined) throw new Error('no download was started');
    return download;
  }

  /** A progress event of the running download, as ProgressResponseBody reports a read. */
  progress(written: number, expected: number) {
    const { uuid } = this.download;
    const event = {
      uuid,
      data: { totalBytesWritten: written, totalBytesExpectedToWrite: expected },
    };
    for (const { event: name, listener } of [...this.listeners]) {
      if (name === DOWNLOAD_PROGRESS) listener(event);
    }
  }

  /** The body was read to its end: the module answers with the file, its status and its hash. */
  finish(status: number, md5?: string) {
    const { fileUri, options } = this.download;
    this.download.settle({
      uri: fileUri,
      status,
      headers: {},
      ...(options.md5 === true && md5 !== undefined ? { md5 } : {}),
    });
  }

  fileSystem() {
    return strictNativeModule('ExponentFileSystem', {
      documentDirectory: 'file:///data/user/0/app.under.test/files/',
      cacheDirectory: CACHE_DIRECTORY,
      bundleDirectory: 'asset:///',
      addListener: (event: string, listener: (event: unknown) => void) => {
        if (!EVENTS.includes(event)) throw new TypeError(`ExponentFileSystem sends no "${event}"`);
        const entry = { event, listener };
        this.listeners.add(entry);
        return { remove: () => this.listeners.delete(entry) };
      },
      deleteAsync: async (uri: string, options: object) => {
        onlyKnownKeys('DeletingOptions', options, ['idempotent']);
        this.calls.push(['deleteAsync', uri, options]);
      },
      downloadResumableStartAsync: (
        url: string,
        fileUri: string,
        uuid: string,
        options: Record<string, unknown>,
        resumeData: unknown,
      ) => {
        onlyKnownKeys('DownloadOptionsLegacy', options, ['md5', 'cache', 'headers', 'sessionType']);
        if (!fileUri.startsWith('file:')) {
          return Promise.reject(new Error(`Unsupported scheme for location '${fileUri}'.`));
        }
        this.calls.push(['downloadResumableStartAsync', url, fileUri, options]);
        return new Promise<Result>((resolve, reject) => {
          this.downloads.push({
            url,
            fileUri,
            uuid,
            options,
            resumeData,
            settle: resolve,
            fail: reject,
          });
        });
      },
      networkTaskCancelAsync: async (uuid: string) => {
        this.calls.push(['networkTaskCancelAsync', uuid]);
        // The cancelled call ends the download's promise with null.
        this.downloads.find((d) => d.uuid === uuid)?.settle(null);
      },
      getContentUriAsync: async (uri: string) => {
        this.calls.push(['getContentUriAsync', uri]);
        if (!uri.startsWith('file:')) throw new Error(`Location '${uri}' isn't readable.`);
        return contentUriOf(uri);
      },
    });
  }

  intentLauncher() {
    return strictNativeModule('ExpoIntentLauncher', {
      startActivity: async (action: string, params: object) => {
        onlyKnownKeys('IntentLauncherParams', params, [
          'type',
          'category',
          'extra',
          'data',
          'flags',
          'packageName',
          'className',
        ]);
        this.calls.push(['startActivity', action, params]);
        const result = this.activityResult;
        if (result instanceof Error) throw result;
        return result;
      },
      openApplication: (_packageName: string) => undefined,
      getApplicationIcon: async (_packageName: string) => '',
    });
  }
}

export const androidInstallerModules = new AndroidInstallerModules();

/**
 * `requireNativeModule` for the app's own InstallPermission module
 * (modules/install-permission: canRequestPackageInstalls), the one module the installer looks up
 * by name. In a test file: jest.mock('expo', () => require('<this file>').expoWithInstallPermission()).
 */
export function expoWithInstallPermission() {
  const module = strictNativeModule('InstallPermission', {
    canRequestPackageInstalls: () => androidInstallerModules.installPermitted,
  });
  return {
    requireNativeModule: (name: string) => {
      if (name !== 'InstallPermission') throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  };
}

export function fileSystemModule() {
  return { __esModule: true, default: androidInstallerModules.fileSystem() };
}

export function intentLauncherModule() {
  return { __esModule: true, default: androidInstallerModules.intentLauncher() };
}

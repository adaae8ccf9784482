import * as Application from 'expo-application';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { requireNativeModule } from 'expo';
import { errorText } from '../../lib/debugLog';
import type {
  DownloadAndInstallRequest,
  InstallerPort,
  UpdateEvent,
  UpdateEventStream,
} from './port';
import {
  APK_MAX_BYTES,
  createRunGate,
  DOWNLOAD_STALL_MS,
  type InstallerRun,
  limitFailure,
  percentProgress,
} from './installerStream';

/** The parts of expo-file-system and expo-intent-launcher the installer uses. */
export interface InstallerPackages {
  cacheDirectory: string | null;
  deleteAsync(fileUri: string, options: { idempotent: boolean }): Promise<void>;
  createDownloadResumable(
    url: string,
    fileUri: string,
    options: { headers: Record<string, string>; md5: boolean },
    onProgress: (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ): {
    downloadAsync(): Promise<{ status: number; uri: string; md5?: string } | null | undefined>;
    cancelAsync(): Promise<void>;
  };
  getContentUriAsync(fileUri: string): Promise<string>;
  startActivityAsync(
    action: string,
    params: { data: string; type?: string; flags?: number; extra?: Record<string, boolean> },
  ): Promise<{ resultCode: number; extra?: object }>;
  /** The app's own package, whose install permission the settings screen shows. */
  applicationId: string | null;
  /** PackageManager.canRequestPackageInstalls (the app's local module); true before Android 8. */
  canRequestPackageInstalls(): boolean;
}

const INSTALL_PACKAGE_ACTION = 'android.intent.action.INSTALL_PACKAGE';
const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
// Asks the system installer to report how it ended: OK, cancelled by the user, or failed.
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';
const RESULT_OK = -1;
const RESULT_CANCELED = 0;
// The settings screen of one app's "install unknown apps" leave (Android 8 and later).
export const MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

/**
 * Downloads an APK into the app's cache with progress and hands it to the system installer
 * through the file system's content provider. One operation at a time per process.
 */
export function createApkInstaller(packages: InstallerPackages): InstallerPort {
  const stream = createRunGate({ status: 'alreadyRunning' });

  async function run(
    request: DownloadAndInstallRequest,
    { emit, signal }: InstallerRun,
  ): Promise<UpdateEvent | undefined> {
    const directory = packages.cacheDirectory as string;
    const fileUri = directory + request.fileName;
    const progress = percentProgress(emit);
    progress.start();

    // The module resolves a cancelled download with null, and `downloadAsync` itself with
    // undefined when it was cancelled before it started.
    let result: { status: number; uri: string; md5?: string } | null | undefined;
    // Why the download was stopped from here, once it was: too large, or stalled.
    let stopped: string | null = null;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      // A file left by an earlier attempt must not be taken for this download.
      await packages.deleteAsync(fileUri, { idempotent: true });
      if (signal.aborted) return undefined;
      const stop = (reason: string) => {
        if (stopped !== null) return;
        stopped = reason;
        clearTimeout(stallTimer);
        void download.cancelAsync().catch(() => undefined);
      };
      // The module's OkHttp call reports after every read of the body, at most every 100 ms
      // (FileSystemLegacyModule's ProgressResponseBody), so a quiet spell of the progress is a
      // quiet spell of the connection; its own 60-second read time-out only ends a read that
      // waits, and the download has no overall limit.
      const watchStall = () => {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(
          () => stop(limitFailure.stalled(DOWNLOAD_STALL_MS)),
          DOWNLOAD_STALL_MS,
        );
      };
      const download = packages.createDownloadResumable(
        request.url,
        fileUri,
        { headers: request.headers, md5: request.checksum !== null },
        ({ totalBytesWritten: written, totalBytesExpectedToWrite: expected }) => {
          if (stopped !== null) return;
          // Expected is the Content-Length, or -1 when the server declared none.
          if (written > APK_MAX_BYTES || expected > APK_MAX_BYTES) {
            stop(limitFailure.tooLarge(APK_MAX_BYTES));
          } else if (expected >= 0 && written > expected) {
            stop(limitFailure.pastDeclared(expected));
          } else {
            watchStall();
            progress.bytes(written, expected);
          }
        },
      );
      // Nobody is left to see the download, nor to want the installer it would open.
      const onAbort = () => void download.cancelAsync().catch(() => undefined);
      signal.addEventListener('abort', onAbort);
      try {
        watchStall();
        result = await download.downloadAsync();
      } finally {
        clearTimeout(stallTimer);
        signal.removeEventListener('abort', onAbort);
      }
    } catch (error) {
      await discard(fileUri);
      return { status: 'downloadFailed', value: stopped ?? errorText(error) };
    }
    if (signal.aborted) {
      await discard(fileUri);
      return { status: 'cancelled' };
    }
    if (stopped !== null) {
      // The module leaves what it wrote so far; it is no APK of ours.
      await discard(fileUri);
      return { status: 'downloadFailed', value: stopped };
    }
    if (result == null) {
      await discard(fileUri);
      return { status: 'cancelled' };
    }
    if (result.status !== 200) {
      // The file now holds the server's error page, not an APK.
      await discard(fileUri);
      return { status: 'downloadFailed', value: `HTTP status ${result.status}` };
    }
    if (
      request.checksum !== null &&
      result.md5?.toLowerCase() !== request.checksum.trim().toLowerCase()
    ) {
      await discard(fileUri);
      return { status: 'verificationFailed' };
    }
    progress.complete();

    let outcome: { resultCode: number; extra?: object };
    try {
      const contentUri = await packages.getContentUriAsync(result.uri);
      if (signal.aborted) return undefined;
      // Without the user's leave the system installer refuses the file at once. The app's page
      // of that leave opens, started for a result: it answers when the user comes back, and the
      // install goes on if the leave was given then.
      if (!packages.canRequestPackageInstalls()) {
        emit({ status: 'installPermissionMissing' });
        await packages.startActivityAsync(MANAGE_UNKNOWN_APP_SOURCES, {
          data: `package:${packages.applicationId ?? ''}`,
        });
        if (signal.aborted) return undefined;
        if (!packages.canRequestPackageInstalls()) {
          await discard(fileUri);
          return { status: 'cancelled' };
        }
      }
      emit({ status: 'installing' });
      outcome = await packages.startActivityAsync(INSTALL_PACKAGE_ACTION, {
        data: contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        extra: { [EXTRA_RETURN_RESULT]: true },
      });
    } catch (error) {
      return { status: 'componentFailed', value: errorText(error) };
    }
    if (outcome.resultCode === RESULT_OK) return undefined;
    if (outcome.resultCode === RESULT_CANCELED) return { status: 'cancelled' };
    const code = (outcome.extra as Record<string, unknown> | undefined)?.[EXTRA_INSTALL_RESULT];
    return {
      status: 'componentFailed',
      value: `installer result ${outcome.resultCode}${code === undefined ? '' : `, code ${String(code)}`}`,
    };
  }

  async function discard(fileUri: string) {
    try {
      await packages.deleteAsync(fileUri, { idempotent: true });
    } catch {
      // Only the cache is affected; the outcome to report is the download's.
    }
  }

  return {
    downloadAndInstall(request: DownloadAndInstallRequest): UpdateEventStream {
      if (packages.cacheDirectory === null) throw new Error('no cache directory to download into');
      if (request.authority !== null) {
        throw new Error('only the file system content provider can hand the file over');
      }
      if (!/^[^/\\]+$/.test(request.fileName) || request.fileName.startsWith('..')) {
        throw new TypeError(`not a plain file name: ${request.fileName}`);
      }
      return stream((io) => run(request, io));
    },
  };
}

export const installerAdapter: InstallerPort = createApkInstaller({
  get cacheDirectory() {
    return FileSystem.cacheDirectory;
  },
  deleteAsync: (fileUri, options) => FileSystem.deleteAsync(fileUri, options),
  createDownloadResumable: (url, fileUri, options, onProgress) =>
    FileSystem.createDownloadResumable(url, fileUri, options, onProgress),
  getContentUriAsync: (fileUri) => FileSystem.getContentUriAsync(fileUri),
  startActivityAsync: (action, params) => IntentLauncher.startActivityAsync(action, params),
  get applicationId() {
    return Application.applicationId;
  },
  // Looked up when first asked: the module exists only in a build with the installer.
  canRequestPackageInstalls: () =>
    requireNativeModule<{ canRequestPackageInstalls(): boolean }>(
      'InstallPermission',
    ).canRequestPackageInstalls(),
});

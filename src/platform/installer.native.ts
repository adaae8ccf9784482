import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { errorText } from '../lib/debugLog';
import type {
  DownloadAndInstallRequest,
  InstallerPort,
  UpdateEvent,
  UpdateEventStream,
} from './ports/installer';

/** The parts of expo-file-system and expo-intent-launcher the installer uses. */
export interface InstallerPackages {
  cacheDirectory: string | null;
  deleteAsync(fileUri: string, options: { idempotent: boolean }): Promise<void>;
  createDownloadResumable(
    url: string,
    fileUri: string,
    options: { headers: Record<string, string>; md5: boolean },
    onProgress: (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ): { downloadAsync(): Promise<{ status: number; uri: string; md5?: string } | undefined> };
  getContentUriAsync(fileUri: string): Promise<string>;
  startActivityAsync(
    action: string,
    params: { data: string; type: string; flags: number; extra: Record<string, boolean> },
  ): Promise<{ resultCode: number; extra?: object }>;
}

export const INSTALL_PACKAGE_ACTION = 'android.intent.action.INSTALL_PACKAGE';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
// Asks the system installer to report how it ended: OK, cancelled by the user, or failed.
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';
const RESULT_OK = -1;
const RESULT_CANCELED = 0;

/** Percentage done as a whole number, or null while the size is unknown. */
export function wholePercent(written: number, expected: number): number | null {
  if (!(expected > 0)) return null;
  return Math.max(0, Math.min(100, Math.floor((written * 100) / expected)));
}

/**
 * Downloads an APK into the app's cache with progress and hands it to the system installer
 * through the file system's content provider. One operation at a time per process.
 */
export function createApkInstaller(packages: InstallerPackages): InstallerPort {
  let running = false;

  async function run(request: DownloadAndInstallRequest, emit: (event: UpdateEvent) => void) {
    const directory = packages.cacheDirectory as string;
    const fileUri = directory + request.fileName;
    let lastPercent = 0;
    // Events reach the subscriber after `subscribe` has returned, as with any stream.
    await Promise.resolve();
    emit({ status: 'downloading', value: '0' });

    let result: { status: number; uri: string; md5?: string } | undefined;
    try {
      // A file left by an earlier attempt must not be taken for this download.
      await packages.deleteAsync(fileUri, { idempotent: true });
      const download = packages.createDownloadResumable(
        request.url,
        fileUri,
        { headers: request.headers, md5: request.checksum !== null },
        ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
          const percent = wholePercent(totalBytesWritten, totalBytesExpectedToWrite);
          if (percent === null || percent <= lastPercent) return;
          lastPercent = percent;
          emit({ status: 'downloading', value: String(percent) });
        },
      );
      result = await download.downloadAsync();
    } catch (error) {
      await discard(fileUri);
      emit({ status: 'downloadFailed', value: errorText(error) });
      return;
    }
    if (result === undefined) {
      await discard(fileUri);
      emit({ status: 'cancelled' });
      return;
    }
    if (result.status !== 200) {
      // The file now holds the server's error page, not an APK.
      await discard(fileUri);
      emit({ status: 'downloadFailed', value: `HTTP status ${result.status}` });
      return;
    }
    if (
      request.checksum !== null &&
      result.md5?.toLowerCase() !== request.checksum.trim().toLowerCase()
    ) {
      await discard(fileUri);
      emit({ status: 'verificationFailed' });
      return;
    }
    if (lastPercent < 100) emit({ status: 'downloading', value: '100' });

    let outcome: { resultCode: number; extra?: object };
    try {
      const contentUri = await packages.getContentUriAsync(result.uri);
      emit({ status: 'installing' });
      outcome = await packages.startActivityAsync(INSTALL_PACKAGE_ACTION, {
        data: contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        extra: { [EXTRA_RETURN_RESULT]: true },
      });
    } catch (error) {
      emit({ status: 'componentFailed', value: errorText(error) });
      return;
    }
    if (outcome.resultCode === RESULT_OK) return;
    if (outcome.resultCode === RESULT_CANCELED) {
      emit({ status: 'cancelled' });
      return;
    }
    const code = (outcome.extra as Record<string, unknown> | undefined)?.[EXTRA_INSTALL_RESULT];
    emit({
      status: 'componentFailed',
      value: `installer result ${outcome.resultCode}${code === undefined ? '' : `, code ${String(code)}`}`,
    });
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
      let started = false;
      return {
        subscribe(onEvent, onError) {
          let active = true;
          const emit = (event: UpdateEvent) => {
            if (active) onEvent(event);
          };
          if (!started) {
            started = true;
            if (running) {
              void Promise.resolve().then(() => emit({ status: 'alreadyRunning' }));
            } else {
              running = true;
              void run(request, emit)
                .finally(() => {
                  running = false;
                })
                .catch((error: unknown) => {
                  if (active) onError(error);
                });
            }
          }
          return () => {
            active = false;
          };
        },
      };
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
});

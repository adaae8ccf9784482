import { debugLog, errorText } from '../lib/debugLog';
import { StateHolder } from '../lib/StateHolder';
import type { InstallerPort, UpdateEvent } from '../platform/installer/port';
import { isAcceptedApkUrl } from './apkUrl';
import { loggableUrl } from '../lib/url';
import type { DialogHandle, ScreenContext } from './dialogHost';
import { UpdateProgressDialog } from './UpdateProgressDialog';

const APK_FILE_NAME = 'app-release.apk';
/** Update messages stay longer than the usual 4 seconds: they explain what the user must do. */
const UPDATE_MESSAGE_DURATION_MS = 5000;

const UpdateMessages = {
  invalidUrl: 'Güncelleme adresi geçersiz. Lütfen yöneticiyle iletişime geç.',
  startFailed: 'Güncelleme başlatılamadı: ',
  alreadyRunning: 'Güncelleme zaten devam ediyor.',
  installPermissionMissing:
    'Kurulum izni gerekli. Ayarlar açılıyor, "bu kaynaktan yüklemeye izin ver" seçeneğini aç ve tekrar dene.',
  componentFailed: 'Bir hata oluştu: ',
  downloadFailed: 'İndirme başarısız. İnternet bağlantını kontrol et. (',
  unknownError: 'bilinmeyen hata',
  verificationFailed: 'Dosya doğrulaması başarısız.',
  streamError: 'Güncelleme hatası: ',
} as const;

/** Shows the text in the snack bar at the bottom of the app for 5 seconds. */
export function showUpdateMessage(context: ScreenContext, text: string): void {
  context.showMessage(text, UPDATE_MESSAGE_DURATION_MS);
}

/**
 * A percentage as the installer writes it; an absent value is "0", anything unreadable 0, and
 * so is a number too large to be finite ("1e400"), which no percentage is.
 */
function percentOf(value: string | null | undefined): number {
  const text = (value ?? '0').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const percent = Number(text);
  return Number.isFinite(percent) ? percent : 0;
}

/**
 * Downloads and installs the APK at `url` with a progress dialog, telling the user in a snack
 * bar what went wrong. Nobody waits for it, and it does not wait for the download.
 */
export async function startUpdate(
  context: ScreenContext,
  url: string,
  installer: InstallerPort,
): Promise<void> {
  if (!isAcceptedApkUrl(url)) {
    debugLog(`[UPDATE] INVALID apk url: "${loggableUrl(url)}"`);
    showUpdateMessage(context, UpdateMessages.invalidUrl);
    return;
  }
  debugLog(`[UPDATE] starting download from: ${url}`);

  const progress = new StateHolder<number>(0);
  const dialog: DialogHandle = context.openDialog(() => (
    <UpdateProgressDialog progress={progress} />
  ));
  let progressDialogClosed = false;

  // Whichever comes first of a start failure, a final status or a stream error closes the
  // dialog; later ones leave the screen alone.
  const closeProgressDialog = () => {
    if (progressDialogClosed || !dialog.isOpen) return;
    progressDialogClosed = true;
    dialog.close();
  };

  const onEvent = (event: UpdateEvent) => {
    const value = event.value ?? null;
    debugLog(`[UPDATE] OTA event: ${event.status} value=${value}`);
    switch (event.status) {
      case 'downloading':
        progress.publish(percentOf(value) / 100);
        return;
      case 'installing':
        closeProgressDialog();
        return;
      case 'alreadyRunning':
        closeProgressDialog();
        showUpdateMessage(context, UpdateMessages.alreadyRunning);
        return;
      case 'installPermissionMissing':
        closeProgressDialog();
        showUpdateMessage(context, UpdateMessages.installPermissionMissing);
        return;
      case 'componentFailed':
        closeProgressDialog();
        debugLog(`[UPDATE] INTERNAL_ERROR — value: ${value}`);
        showUpdateMessage(context, UpdateMessages.componentFailed + (value ?? ''));
        return;
      case 'downloadFailed':
        closeProgressDialog();
        debugLog(`[UPDATE] DOWNLOAD_ERROR — value: ${value}`);
        showUpdateMessage(
          context,
          `${UpdateMessages.downloadFailed}${value ?? UpdateMessages.unknownError})`,
        );
        return;
      case 'verificationFailed':
        closeProgressDialog();
        showUpdateMessage(context, UpdateMessages.verificationFailed);
        return;
      case 'cancelled':
        closeProgressDialog();
        debugLog('[UPDATE] canceled');
        return;
    }
  };

  const onError = (error: unknown) => {
    closeProgressDialog();
    debugLog(`[UPDATE] stream error: ${errorText(error)}`);
    showUpdateMessage(context, UpdateMessages.streamError + errorText(error));
  };

  try {
    installer
      .downloadAndInstall({
        url,
        fileName: APK_FILE_NAME,
        authority: null,
        checksum: null,
        headers: {},
      })
      .subscribe(onEvent, onError);
  } catch (error) {
    closeProgressDialog();
    debugLog(`[UPDATE] execute threw: ${errorText(error)}`);
    showUpdateMessage(context, UpdateMessages.startFailed + errorText(error));
  }
}

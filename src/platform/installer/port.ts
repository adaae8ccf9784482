import type { Unsubscribe } from '../messaging/port';

export type UpdateStatus =
  | 'downloading'
  | 'installing'
  | 'alreadyRunning'
  | 'installPermissionMissing'
  | 'componentFailed'
  | 'downloadFailed'
  | 'verificationFailed'
  | 'cancelled';

export interface UpdateEvent {
  status: UpdateStatus;
  value?: string | null;
}

/** A stream of events; subscribing starts delivery. */
export interface UpdateEventStream {
  subscribe(onEvent: (event: UpdateEvent) => void, onError: (error: unknown) => void): Unsubscribe;
}

export interface DownloadAndInstallRequest {
  url: string;
  fileName: string;
  /** null: the component's own file-provider authority. */
  authority: string | null;
  /** null: no verification value requested. */
  checksum: string | null;
  headers: Record<string, string>;
}

/** The APK download-and-install component. May throw at once when it cannot start. */
export interface InstallerPort {
  downloadAndInstall(request: DownloadAndInstallRequest): UpdateEventStream;
}

/** What each variant of the installer adapter exports. */
export interface InstallerVariant {
  installerAdapter: InstallerPort;
}

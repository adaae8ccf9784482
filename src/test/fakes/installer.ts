import type {
  DownloadAndInstallRequest,
  InstallerPort,
  UpdateEvent,
  UpdateEventStream,
} from '../../platform/installer/port';

/** Installer fake: each call gets a stream the test drives with `emit` and `fail`. */
export class FakeInstaller implements InstallerPort {
  requests: DownloadAndInstallRequest[] = [];
  startError: unknown = null;
  private onEvent: ((e: UpdateEvent) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;

  downloadAndInstall(request: DownloadAndInstallRequest): UpdateEventStream {
    this.requests.push(request);
    if (this.startError) throw this.startError;
    return {
      subscribe: (onEvent, onError) => {
        this.onEvent = onEvent;
        this.onError = onError;
        return () => {
          this.onEvent = null;
          this.onError = null;
        };
      },
    };
  }
  emit(event: UpdateEvent) {
    this.onEvent?.(event);
  }
  fail(error: unknown) {
    this.onError?.(error);
  }
}

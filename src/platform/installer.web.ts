import { errorText } from '../lib/debugLog';
import type {
  DownloadAndInstallRequest,
  InstallerPort,
  UpdateEvent,
  UpdateEventStream,
} from './ports/installer';

export interface WebInstallerOptions {
  fetchImpl?: typeof fetch;
  /** Hands the finished file to the user; the browser's own download by default. */
  saveFile?: (file: Blob, fileName: string) => void;
  /** A download that receives nothing for this long fails instead of hanging. */
  idleLimitMs?: number;
}

const DEFAULT_IDLE_LIMIT_MS = 30_000;

function browserDownload(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken its copy by the time the click is handled; keep the URL a little longer
  // for slow download managers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function sha256Hex(bytes: Blob): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', await bytes.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The preview's installer: downloads the file with progress, then hands it to the browser as a
 * download, which is as close to Android's package installer as a browser gets.
 */
export function createWebInstaller(options: WebInstallerOptions = {}): InstallerPort {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const saveFile = options.saveFile ?? browserDownload;
  const idleLimitMs = options.idleLimitMs ?? DEFAULT_IDLE_LIMIT_MS;
  // The run under way, if any; a token so a finished run cannot clear a newer one.
  let current: object | null = null;

  async function run(
    request: DownloadAndInstallRequest,
    emit: (event: UpdateEvent) => void,
    signal: AbortSignal,
  ): Promise<void> {
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const idle = new AbortController();
    const armIdle = () => {
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => idle.abort(), idleLimitMs);
    };
    const onAbort = () => idle.abort();
    signal.addEventListener('abort', onAbort);
    try {
      armIdle();
      const response = await fetchImpl(request.url, {
        headers: request.headers,
        signal: idle.signal,
      });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        emit({ status: 'downloadFailed', value: `HTTP ${response.status}` });
        return;
      }
      const total = Number(response.headers.get('content-length') ?? '');
      const known = Number.isFinite(total) && total > 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      let lastPercent = -1;
      const progress = (percent: number) => {
        if (percent === lastPercent) return;
        lastPercent = percent;
        emit({ status: 'downloading', value: String(percent) });
      };
      progress(0);
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          armIdle();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          if (known) progress(Math.min(100, Math.floor((received * 100) / total)));
        }
      }
      clearTimeout(idleTimer);
      if (known && received !== total) {
        emit({ status: 'downloadFailed', value: `got ${received} of ${total} bytes` });
        return;
      }
      progress(100);
      const file = new Blob(chunks as BlobPart[], {
        type: 'application/vnd.android.package-archive',
      });
      if (request.checksum !== null) {
        const actual = await sha256Hex(file);
        if (actual !== request.checksum.trim().toLowerCase()) {
          emit({ status: 'verificationFailed', value: null });
          return;
        }
      }
      try {
        saveFile(file, request.fileName);
      } catch (error) {
        emit({ status: 'componentFailed', value: errorText(error) });
        return;
      }
      emit({ status: 'installing', value: null });
    } catch (error) {
      if (signal.aborted) return;
      const reason = idle.signal.aborted ? `no data for ${idleLimitMs} ms` : errorText(error);
      emit({ status: 'downloadFailed', value: reason });
    } finally {
      clearTimeout(idleTimer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  return {
    downloadAndInstall(request): UpdateEventStream {
      return {
        subscribe(onEvent, onError) {
          const cancel = new AbortController();
          let live = true;
          if (current !== null) {
            // Delivered after subscribe returns, like every other event of the stream.
            queueMicrotask(() => {
              if (live) onEvent({ status: 'alreadyRunning', value: null });
            });
            return () => {
              live = false;
            };
          }
          const token = {};
          current = token;
          const finish = () => {
            if (current === token) current = null;
          };
          const emit = (event: UpdateEvent) => {
            // A final event ends the run before it is delivered, so its listener may start anew.
            if (event.status !== 'downloading') finish();
            if (live) onEvent(event);
          };
          run(request, emit, cancel.signal)
            .catch((error: unknown) => {
              if (live) onError(error);
            })
            .finally(finish);
          return () => {
            live = false;
            cancel.abort();
          };
        },
      };
    },
  };
}

export const installerAdapter: InstallerPort = createWebInstaller();

import { errorText } from '../../lib/debugLog';
import type {
  DownloadAndInstallRequest,
  InstallerPort,
  UpdateEvent,
  UpdateEventStream,
} from './port';
import { createRunGate, type InstallerRun, percentProgress } from './installerStream';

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
  const stream = createRunGate({ status: 'alreadyRunning', value: null });

  async function run(
    request: DownloadAndInstallRequest,
    { emit, signal }: InstallerRun,
  ): Promise<UpdateEvent | undefined> {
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
        // Word for word what the phone's installer reports, so both read the same to the user.
        return { status: 'downloadFailed', value: `HTTP status ${response.status}` };
      }
      const total = Number(response.headers.get('content-length') ?? '');
      const known = Number.isFinite(total) && total > 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const progress = percentProgress(emit);
      progress.start();
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          armIdle();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          if (known) progress.bytes(received, total);
        }
      }
      clearTimeout(idleTimer);
      if (known && received !== total) {
        return { status: 'downloadFailed', value: `got ${received} of ${total} bytes` };
      }
      progress.complete();
      const file = new Blob(chunks as BlobPart[], {
        type: 'application/vnd.android.package-archive',
      });
      if (request.checksum !== null) {
        const actual = await sha256Hex(file);
        if (actual !== request.checksum.trim().toLowerCase()) {
          return { status: 'verificationFailed', value: null };
        }
      }
      if (signal.aborted) return undefined;
      try {
        saveFile(file, request.fileName);
      } catch (error) {
        return { status: 'componentFailed', value: errorText(error) };
      }
      return { status: 'installing', value: null };
    } catch (error) {
      if (signal.aborted) return undefined;
      const reason = idle.signal.aborted ? `no data for ${idleLimitMs} ms` : errorText(error);
      return { status: 'downloadFailed', value: reason };
    } finally {
      clearTimeout(idleTimer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  return {
    downloadAndInstall(request): UpdateEventStream {
      return stream((io) => run(request, io));
    },
  };
}

export const installerAdapter: InstallerPort = createWebInstaller();

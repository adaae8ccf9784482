/**
 * The update test file: an APK-typed download of the offered size, sent in 64 KiB chunks with
 * a pause between them so the app's progress can be watched, and with back-pressure respected.
 */
import type * as http from 'node:http';
import { downloadChunk } from './demoData';
import type { DevContext } from './devContext';

const DOWNLOAD_CHUNK = 64 * 1024;
/** The pause between chunks of a download switched to "slow". */
const SLOW_CHUNK_DELAY_MS = 1_000;

export type DownloadRoute = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export function downloadRoute(context: DevContext): DownloadRoute {
  const { chunkDelayMs } = context;
  return (req, res) => {
    const downloadBytes = context.state.updateOffer.fileBytes;
    const fault = context.state.downloadFault;
    if (fault === '404' || fault === '500') {
      const status = fault === '404' ? 404 : 500;
      const text = fault === '404' ? 'no such file' : 'the file server failed';
      res.writeHead(status, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': text.length,
      });
      res.end(req.method === 'HEAD' ? undefined : text);
      return;
    }
    // Cut: the connection ends after about half of the file, as a dropped mobile network does.
    const cutAt =
      fault === 'cut' ? Math.floor(downloadBytes / 2 / DOWNLOAD_CHUNK) * DOWNLOAD_CHUNK : null;
    const delayMs = fault === 'slow' ? Math.max(chunkDelayMs, SLOW_CHUNK_DELAY_MS) : chunkDelayMs;
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': downloadBytes,
      'Content-Disposition': 'attachment; filename="app-release.apk"',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let sent = 0;
    const next = () => {
      if (res.destroyed || context.closing) return;
      if (sent >= downloadBytes) {
        res.end();
        return;
      }
      if (cutAt !== null && sent >= cutAt) {
        context.requestLog.noteDropped(req, 'the download was cut in the middle');
        res.destroy();
        return;
      }
      const length = Math.min(DOWNLOAD_CHUNK, downloadBytes - sent);
      const flushed = res.write(downloadChunk(sent, length));
      sent += length;
      const go = () => {
        if (delayMs > 0) context.wait(delayMs).then(next, () => res.destroy());
        else setImmediate(next);
      };
      if (flushed) go();
      else res.once('drain', go);
    };
    next();
  };
}

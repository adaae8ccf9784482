/**
 * The update test file: an APK-typed download of the offered size, sent in 64 KiB chunks with
 * a pause between them so the app's progress can be watched, and with back-pressure respected.
 */
import type * as http from 'node:http';
import { downloadChunk } from './demoData';
import type { DevContext } from './devContext';

const DOWNLOAD_CHUNK = 64 * 1024;

export type DownloadRoute = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export function downloadRoute(context: DevContext): DownloadRoute {
  const { chunkDelayMs } = context;
  return (req, res) => {
    const downloadBytes = context.state.updateOffer.fileBytes;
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
      const length = Math.min(DOWNLOAD_CHUNK, downloadBytes - sent);
      const flushed = res.write(downloadChunk(sent, length));
      sent += length;
      const go = () => {
        if (chunkDelayMs > 0) context.wait(chunkDelayMs).then(next, () => res.destroy());
        else setImmediate(next);
      };
      if (flushed) go();
      else res.once('drain', go);
    };
    next();
  };
}

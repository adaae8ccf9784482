/** @test-environment node */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { createWebInstaller as createInstaller } from './installer.web';
import type { DownloadAndInstallRequest, UpdateEvent } from './port';
import {
  downOrigin,
  type LoopbackServer,
  startLoopbackServer,
  type TestHandler,
} from '../../test/loopbackServer';

// Expo's fetch replaces the global one under Jest; the installer takes Node's, as a browser's.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;

/**
 * The options are spread after the default, so a test that passes its own fetchImpl, such as the
 * one with a short body, replaces Node's fetch.
 */
function createWebInstaller(options: Parameters<typeof createInstaller>[0] = {}) {
  return createInstaller({ fetchImpl: nodeFetch, ...options });
}

/**
 * One server is shared by the whole suite. Both variables are filled in beforeAll, so they may be
 * read only inside tests or in helpers called from them.
 */
let server: LoopbackServer;
let base: string;

beforeAll(async () => {
  server = await startLoopbackServer();
  base = server.origin;
});

afterAll(() => server.close());

/**
 * With 10,000 bytes, one percent is exactly 100 bytes and a tenth of the file is 1,000, so the
 * expected percentages come out whole.
 */
const FILE = Buffer.alloc(10_000, 7);

/**
 * Sends the file in equal parts on a 2 ms timer, so the number of parts sets how long a download
 * stays open: 50 parts of 200 bytes keep it running for roughly 100 ms or more.
 */
function servesFile(chunks = 10): TestHandler {
  return (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': FILE.length,
    });
    const size = FILE.length / chunks;
    let sent = 0;
    const next = () => {
      if (sent >= FILE.length) return void res.end();
      res.write(FILE.subarray(sent, sent + size));
      sent += size;
      setTimeout(next, 2);
    };
    next();
  };
}

/**
 * Serves FILE in ten parts, each written only once the installer has reported the progress of
 * the one before, so every part is read on its own however the machine schedules the writes.
 */
function servesFilePaced(): { handler: TestHandler; onProgress: (percent: number) => void } {
  const size = FILE.length / 10;
  let sent = 0;
  let res: ServerResponse | null = null;
  const writeNext = () => {
    // There is no response to write to until the handler has received the request.
    if (res === null) return;
    // The report of 100 percent finds sent already at the file's length, so that call ends the
    // response instead of writing another part.
    if (sent >= FILE.length) return void res.end();
    res.write(FILE.subarray(sent, sent + size));
    sent += size;
  };
  return {
    handler: (_req, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': FILE.length,
      });
      // The response has to be stored before the first write, because writeNext returns without
      // doing anything while it is null.
      res = response;
      writeNext();
    },
    onProgress: (percent) => {
      // Holds once the installer has counted every byte written so far. With 2,000 bytes sent, 20
      // percent passes, while 19 percent from a part that arrived split does not. The initial 0
      // percent never passes, since the first part is already out by then.
      if (percent * FILE.length >= sent * 100) writeNext();
    },
  };
}

/**
 * Reads base when called, so it works only after beforeAll. A null checksum makes the installer
 * skip verification.
 */
function request(path: string, checksum: string | null = null): DownloadAndInstallRequest {
  return { url: base + path, fileName: 'app-release.apk', authority: null, checksum, headers: {} };
}

/** Subscribes and resolves with every event up to the first one that is not `downloading`. */
function collect(
  installer: ReturnType<typeof createWebInstaller>,
  req: DownloadAndInstallRequest,
  onEach: (event: UpdateEvent) => void = () => undefined,
): Promise<UpdateEvent[]> {
  // The stream's error callback is the promise's reject, so a run that rejects fails the test at
  // once instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    const events: UpdateEvent[] = [];
    installer.downloadAndInstall(req).subscribe((event) => {
      // The event is recorded before onEach runs and before the promise can resolve, so the final
      // event is part of the result. The subscription stays open, and a later event would still be
      // added to the same array.
      events.push(event);
      onEach(event);
      if (event.status !== 'downloading') resolve(events);
    }, reject);
  });
}

describe('web installer', () => {
  it('reports rising whole percentages, then hands the whole file over and reports installing', async () => {
    const paced = servesFilePaced();
    server.answer(paced.handler);
    const saved: { size: number; name: string; type: string }[] = [];
    const installer = createWebInstaller({
      saveFile: (file, name) => saved.push({ size: file.size, name, type: file.type }),
    });

    // Each progress report releases the next part, so the download advances only as fast as the
    // installer reads it.
    const events = await collect(installer, request('/app.apk'), (event) => {
      if (event.status === 'downloading') paced.onProgress(Number(event.value));
    });

    const percents = events.filter((e) => e.status === 'downloading').map((e) => Number(e.value));
    // A part may arrive in pieces, which adds steps between these but never repeats one.
    expect(percents.filter((p) => p % 10 === 0)).toEqual([
      0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
    ]);
    percents.forEach((p, i) => {
      expect(Number.isInteger(p)).toBe(true);
      if (i > 0) expect(p).toBeGreaterThan(percents[i - 1]);
    });
    // The tenth part has already brought progress to 100, so the installer's closing 100 is
    // dropped as a repeat and installing follows directly.
    expect(events[events.length - 1]).toEqual({ status: 'installing', value: null });
    expect(saved).toEqual([
      {
        size: FILE.length,
        name: 'app-release.apk',
        type: 'application/vnd.android.package-archive',
      },
    ]);
  });

  it.each([
    [
      'a status other than 200',
      ((_req, res) => res.writeHead(404).end('gone')) as TestHandler,
      'HTTP status 404',
    ],
    [
      'a connection dropped inside the body',
      ((_req, res) => {
        res.writeHead(200, { 'Content-Length': 1000 });
        // The socket is destroyed in the write's callback, after the headers and ten bytes have
        // gone out, so the failure falls in the reading of the body and not in the request itself.
        res.write(Buffer.alloc(10), () => res.socket?.destroy());
      }) as TestHandler,
      // Node's fetch, like a browser's, fails the read of a body that stops short.
      'TypeError: terminated',
    ],
  ])('reports downloadFailed with the reason for %s', async (_name, serve, reason) => {
    server.answer(serve);
    const saveFile = jest.fn();
    const events = await collect(createWebInstaller({ saveFile }), request('/app.apk'));
    expect(events[events.length - 1]).toEqual({ status: 'downloadFailed', value: reason });
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('reports downloadFailed for a body that ends cleanly before its Content-Length', async () => {
    // Not every fetch checks the length itself: a service worker or a proxy in front of the
    // preview can end a stream early without an error, so the installer counts the bytes.
    const shortFetch = (async () =>
      new Response(new Blob([Buffer.alloc(10)]).stream(), {
        status: 200,
        headers: { 'Content-Length': '1000' },
      })) as unknown as typeof fetch;
    const saveFile = jest.fn();
    const events = await collect(
      createWebInstaller({ fetchImpl: shortFetch, saveFile }),
      request('/app.apk'),
    );
    // The stream closes normally after 10 bytes, so no read throws. The count of 10 against the
    // announced 1000 is what ends the run, before 100 percent is reported and before any file is
    // built.
    expect(events[events.length - 1]).toEqual({
      status: 'downloadFailed',
      value: 'got 10 of 1000 bytes',
    });
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('reports downloadFailed when the server cannot be reached', async () => {
    const down = await downOrigin();

    const installer = createWebInstaller({ saveFile: jest.fn() });
    const events = await collect(installer, { ...request(''), url: `${down}/x` });
    // The request fails before progress starts, so not even a 0 percent event comes first. The
    // text comes from the runtime's own error, so only its type is checked.
    expect(events).toEqual([{ status: 'downloadFailed', value: expect.any(String) }]);
  });

  it('fails a download whose body stops coming instead of hanging', async () => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write(Buffer.alloc(100));
    });
    // The idle timer is armed again before each read. After the 100 bytes, the next read gets
    // nothing for 200 ms, the timer aborts the fetch, and the reason names the limit because the
    // subscriber has not left.
    const installer = createWebInstaller({ saveFile: jest.fn(), idleLimitMs: 200 });
    const events = await collect(installer, request('/stalls'));
    expect(events[events.length - 1]).toEqual({
      status: 'downloadFailed',
      value: 'no data for 200 ms',
    });
  });

  it('answers alreadyRunning to a second download while the first runs, and runs one after it', async () => {
    // Fifty timed parts keep the first download running while the second one subscribes.
    server.answer(servesFile(50));
    const installer = createWebInstaller({ saveFile: jest.fn() });
    // collect subscribes synchronously and the gate is taken inside subscribe, so the first
    // download holds it before the second call is made.
    const first = collect(installer, request('/one'));
    const second = await collect(installer, request('/two'));
    expect(second).toEqual([{ status: 'alreadyRunning', value: null }]);
    expect((await first).pop()?.status).toBe('installing');
    expect((await collect(installer, request('/three'))).pop()?.status).toBe('installing');
  });

  it('checks a requested SHA-256 checksum before handing the file over', async () => {
    server.answer(servesFile());
    const good = createHash('sha256').update(FILE).digest('hex');
    const saveFile = jest.fn();
    const installer = createWebInstaller({ saveFile });

    // The digest is computed in lower case and the requested value is lowered before comparison,
    // so an upper-case checksum must match too.
    expect((await collect(installer, request('/a', good.toUpperCase()))).pop()?.status).toBe(
      'installing',
    );
    expect((await collect(installer, request('/b', '00'.repeat(32)))).pop()).toEqual({
      status: 'verificationFailed',
      value: null,
    });
    // Of the two downloads, only the matching one reaches saveFile; the mismatch returns before
    // it.
    expect(saveFile).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing more once unsubscribed', async () => {
    let ended!: (wholeFileSent: boolean) => void;
    const requestEnded = new Promise<boolean>((resolve) => (ended = resolve));
    const serve = servesFile(50);
    server.answer((req, res) => {
      // The close event comes both after a complete response and after a dropped connection, and
      // writableFinished tells them apart. The later download calls ended again, which has no
      // effect on a promise already resolved.
      res.on('close', () => ended(res.writableFinished));
      serve(req, res);
    });
    const installer = createWebInstaller({ saveFile: jest.fn() });
    const events: UpdateEvent[] = [];
    const unsubscribe = installer.downloadAndInstall(request('/x')).subscribe(
      (e) => {
        events.push(e);
        // Calling unsubscribe from inside the callback works because events arrive only after
        // subscribe has returned and the constant is set.
        if (events.length === 2) unsubscribe();
      },
      () => undefined,
    );
    // Unsubscribing gives the download up: the server sees its request end before the file does.
    expect(await requestEnded).toBe(false);
    // One more turn of the event loop gives a late event the chance to show up before the count is
    // checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toHaveLength(2);
    // The cancelled download no longer counts as running.
    expect((await collect(installer, request('/y'))).pop()?.status).toBe('installing');
  });
});

/** @test-environment node */
import type { RequestRecord } from './devState';
import { toHar } from './har';
import type { FullRequest } from './requestLog';

function record(id: number, path: string, over: Partial<RequestRecord> = {}): RequestRecord {
  return {
    id,
    method: 'GET',
    path,
    query: '',
    mount: null,
    kind: 'plumbing',
    at: 1_700_000_000_000 + id * 1000,
    outcome: 'answered',
    status: 200,
    durationMs: 5,
    ...over,
  };
}

type Har = {
  log: {
    pages: { id: string; startedDateTime: string }[];
    entries: { pageref?: string; _error?: string; request: { postData?: { comment?: string } } }[];
  };
};

describe('the HAR export', () => {
  it('makes each load of the app page a page, and files every entry under the start before it', () => {
    const entries = [
      record(1, '/primary', { kind: 'api', mount: 'primary' }),
      record(2, '/'),
      record(3, '/primary', { kind: 'api', mount: 'primary' }),
      record(4, '/'),
      record(5, '/site/', { kind: 'site' }),
    ];
    const har = toHar(entries, { origin: 'http://127.0.0.1:1' }) as Har;
    expect(har.log.pages.map((page) => page.id)).toEqual(['start_1', 'start_2']);
    expect(har.log.pages[0].startedDateTime).toBe(new Date(entries[1].at).toISOString());
    expect(har.log.entries.map((entry) => entry.pageref)).toEqual([
      undefined,
      'start_1',
      'start_1',
      'start_2',
      'start_2',
    ]);
    // With the operator's site at the root, the app's page is elsewhere.
    const beside = toHar(entries, { origin: 'http://127.0.0.1:1', appPath: '/__app/' }) as Har;
    expect(beside.log.pages).toEqual([]);
  });

  it.each([
    [true, 'the client gave up waiting for the answer (its time-out)'],
    [false, 'the client closed the connection before the answer was complete'],
  ])('says a request abandoned with timedOut=%p is %p', (timedOut, error) => {
    const abandoned = record(1, '/primary', {
      kind: 'api',
      mount: 'primary',
      outcome: 'abandoned',
      status: 0,
      timedOut,
    });
    const har = toHar([abandoned], { origin: 'http://127.0.0.1:1' }) as Har;
    expect(har.log.entries[0]._error).toBe(error);
  });

  it('notes a masked body: its text is not the bytes that were sent', () => {
    const full: FullRequest = {
      ...record(1, '/primary/api/v1/notifications/events/', {
        method: 'POST',
        kind: 'api',
        mount: 'primary',
      }),
      httpVersion: 'HTTP/1.1',
      url: 'http://127.0.0.1:1/primary/api/v1/notifications/events/',
      requestHeaders: [],
      requestBody: {
        text: '{"k":"••••••"}',
        size: 52,
        truncated: false,
        mimeType: 'application/json',
        masked: true,
      },
      responseHeaders: [],
      responseBody: { text: '', size: 0, truncated: false, mimeType: '' },
      statusText: 'OK',
    };
    const har = toHar([full], { origin: 'http://127.0.0.1:1' }) as Har;
    expect(har.log.entries[0].request.postData?.comment).toMatch(/^credentials masked/);
  });
});

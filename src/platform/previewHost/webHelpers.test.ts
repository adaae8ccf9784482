import { browserFacts } from '../deviceInfo/browserFacts';
import { FrameHistory } from '../webView/frameHistory';
import { readInitialMessageAnswer, readPushEvent } from '../messaging/pushMessageJson';

describe('browserFacts', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      { manufacturer: 'Google', model: 'Chrome 156', osVersion: 'X11' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { manufacturer: 'Google', model: 'Chrome 120', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
      { manufacturer: 'Microsoft', model: 'Edge 120', osVersion: 'Windows NT 10.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      { manufacturer: 'Apple', model: 'Safari 17', osVersion: 'Macintosh' },
    ],
    ['', { manufacturer: 'Browser', model: 'Preview', osVersion: '' }],
  ])('reads %s', (agent, facts) => {
    expect(browserFacts(agent)).toEqual(facts);
  });
});

describe('FrameHistory', () => {
  it('goes back step by step and drops forward pages when a new one is visited', () => {
    const history = new FrameHistory();
    expect(history.canGoBack()).toBe(false);
    expect(history.back()).toBeNull();

    history.push('/a');
    history.push('/b');
    history.push('/c');
    expect(history.back()).toBe('/b');
    history.push('/d');
    expect(history.back()).toBe('/b');
    expect(history.back()).toBe('/a');
    expect(history.canGoBack()).toBe(false);
    expect(history.back()).toBeNull();
  });

  it('replaces the current address in place, as a redirect does', () => {
    const history = new FrameHistory();
    history.replaceCurrent('/site');
    history.replaceCurrent('/site/');
    history.push('/site/casino/');
    expect(history.back()).toBe('/site/');
    expect(history.canGoBack()).toBe(false);
  });
});

describe('push stream readers', () => {
  it('reads a push event with data and notification', () => {
    expect(
      readPushEvent({
        kind: 'opened',
        message: { data: { deep_link: '/inbox' }, notification: { title: 'T', body: null } },
      }),
    ).toEqual({
      kind: 'opened',
      message: { data: { deep_link: '/inbox' }, notification: { title: 'T' } },
    });
  });

  it.each([
    [null, 'push event: not an object'],
    [{ kind: 'terminated', message: { data: {} } }, 'kind is not one of foreground, background'],
    [{ kind: 'toString', message: { data: {} } }, 'kind is not'],
    [{ kind: 'foreground', message: { data: [] } }, 'data is not an object'],
    [{ kind: 'foreground', message: { data: { campaign_id: 5 } } }, 'data.campaign_id is not text'],
    [
      { kind: 'foreground', message: { data: {}, notification: { title: 1 } } },
      'notification.title',
    ],
  ])('refuses %j', (value, message) => {
    expect(() => readPushEvent(value)).toThrow(new RegExp(message));
    expect(() => readPushEvent(value)).toThrow(TypeError);
  });

  it('reads a push that arrives while the app is in the background', () => {
    expect(readPushEvent({ kind: 'background', message: { data: { campaign_id: '12' } } })).toEqual(
      { kind: 'background', message: { data: { campaign_id: '12' } } },
    );
  });

  it('reads the initial-message answer', () => {
    expect(readInitialMessageAnswer({ message: null })).toBeNull();
    expect(readInitialMessageAnswer({ message: { data: {} } })).toEqual({ data: {} });
    expect(() => readInitialMessageAnswer({})).toThrow('message is missing');
  });
});

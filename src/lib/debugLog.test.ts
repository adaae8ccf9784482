import { systemLogAllowed } from '../platform/systemLog/systemLog.native';
import { debugLog, errorText, gateSystemLog, setLogSink } from './debugLog';

describe('the console sink on a phone', () => {
  const g = globalThis as unknown as { __DEV__: boolean };
  const wasDev = g.__DEV__;
  let printed: unknown[][];

  beforeEach(() => {
    printed = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      printed.push(args);
    });
    setLogSink(null);
    // As the app's start gates it on the phone.
    gateSystemLog(systemLogAllowed);
  });
  afterEach(() => {
    g.__DEV__ = wasDev;
    jest.restoreAllMocks();
  });

  it('writes the line in a development build', () => {
    g.__DEV__ = true;
    debugLog('[WEBVIEW] page_started → https://site.example/bonus?token=abc');
    expect(printed).toEqual([['[WEBVIEW] page_started → https://site.example/bonus?token=abc']]);
  });

  it('writes nothing before the start of the app has said what the build may write', () => {
    g.__DEV__ = true;
    jest.isolateModules(() => {
      const fresh = require('./debugLog') as typeof import('./debugLog');
      fresh.debugLog('[init] early');
    });
    expect(printed).toEqual([]);
  });

  it('writes nothing in a release build, while a test sink still gets every line', () => {
    g.__DEV__ = false;
    debugLog('[PUSH] data: {"link":"/promo?c=1"}');
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    debugLog('[INBOX] answer');
    setLogSink(previous);
    expect(printed).toEqual([]);
    expect(lines).toEqual(['[INBOX] answer']);
  });
});

describe('errorText', () => {
  class BridgeError extends Error {
    override name = 'BridgeError';
  }
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    ['an error of its own class', new BridgeError('refused'), 'BridgeError: refused'],
    ['a thrown text', 'plain', 'plain'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a number', 42, '42'],
  ])('gives %s as %j', (_what, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

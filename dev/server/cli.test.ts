/*
 * Checks how a command line becomes backend options: a full set of flags, credentials taken from
 * an environment object, refusals, and the wording of errors. The tests call parseArgs directly
 * with literal arrays, so no server is started and the real environment plays no part.
 */
import { UsageError, parseArgs } from './cli';

describe('parseArgs', () => {
  it('reads every option', () => {
    expect(
      parseArgs([
        '--port',
        '8080',
        '--app-key',
        'K',
        '--api-secret',
        'S',
        '--web-root',
        'dist/web',
        '--primary-down',
        '--fallback-500',
        '--primary-delay',
        '250',
        '--app-version',
        'forced',
        '--download-bytes',
        '1000',
        '--download-chunk-delay',
        '5',
        '--identity-file',
        'cache/preview-device.json',
      ]),
    ).toEqual({
      port: 8080,
      appKey: 'K',
      apiSecret: 'S',
      webRoot: 'dist/web',
      primary: { down: true, delayMs: 250 },
      fallback: { fail500: true },
      appVersion: 'forced',
      downloadBytes: 1000,
      downloadChunkDelayMs: 5,
      identityFile: 'cache/preview-device.json',
    });
  });

  it('takes the credentials from the environment when the flags are absent', () => {
    // With no flags the port stays at 0, and the environment is a plain object handed in as the
    // second argument.
    const options = parseArgs([], { KAVORA_APP_KEY: 'ek', KAVORA_API_SECRET: 'es' });
    expect(options).toMatchObject({ port: 0, appKey: 'ek', apiSecret: 'es' });
  });

  it.each([
    [['--api-secret', 'S'], /--app-key/],
    [['--app-key', 'K'], /--api-secret/],
    [['--app-key', 'K', '--api-secret', 'S', '--port', '99999'], /--port/],
    [['--app-key', 'K', '--api-secret', 'S', '--primary-delay', 'soon'], /--primary-delay/],
    [['--app-key', 'K', '--api-secret', 'S', '--app-version', 'maybe'], /--app-version/],
    [['--app-key', 'K', '--api-secret', 'S', '--frobnicate'], /unknown option --frobnicate/],
    [['--app-key', '--api-secret', 'S'], /--app-key needs a value/],
  ])('refuses %j', (argv, message) => {
    // The error class and its text are checked by separate calls. 99999 exceeds the port limit of
    // 65535, and in the last case a flag stands where the key's value belongs, so --api-secret
    // must not be swallowed as the key.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('never repeats a credential in its errors', () => {
    const secret = 'very-secret-value';
    try {
      parseArgs(['--app-key', secret, '--api-secret', secret, '--port', 'x']);
      throw new Error('no error');
    } catch (error) {
      expect((error as Error).message).not.toContain(secret);
    }
  });
});

import { captureLog } from '../test/logCapture';
import { type ErrorRuntime, installErrorHooks } from './errorHooks';

/** A runtime whose hooks the test fires by hand, as the engine would. */
function fakeRuntime() {
  const hooks: { rejection?: (e: unknown) => void; uncaught?: (e: unknown) => boolean } = {};
  const runtime: ErrorRuntime = {
    onUnhandledRejection: (h) => {
      hooks.rejection = h;
    },
    onUncaughtError: (h) => {
      hooks.uncaught = h;
    },
  };
  return { runtime, hooks };
}

describe('error hooks', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  it('writes exactly one "[zone] uncaught: " line for an unhandled rejection, without the stack', () => {
    const { runtime, hooks } = fakeRuntime();
    installErrorHooks(runtime);
    const error = new TypeError('boom');
    hooks.rejection!(error);
    expect(log.lines).toEqual(['[zone] uncaught: TypeError: boom']);
    expect(log.lines[0]).not.toContain('at ');
  });

  it('writes exactly one "[PlatformError] " line and reports the error as handled', () => {
    const { runtime, hooks } = fakeRuntime();
    installErrorHooks(runtime);
    expect(hooks.uncaught!(new Error('timer failed'))).toBe(true);
    expect(log.lines).toEqual(['[PlatformError] Error: timer failed']);
  });

  it('writes a thrown non-error value in its text form', () => {
    const { runtime, hooks } = fakeRuntime();
    installErrorHooks(runtime);
    hooks.rejection!('plain text');
    expect(log.lines).toEqual(['[zone] uncaught: plain text']);
  });
});

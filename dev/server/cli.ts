/*
 * Turns the arguments of the development server into the options object its backend starts with.
 * parseArgs walks the array once, takes a value from the next argument where a flag needs one, and
 * checks numbers through integer. Credentials start from the environment and flags override them;
 * they are checked only after the loop, so flags may come in any order. Bad input ends in a
 * UsageError.
 */
import type { DevBackendOptions } from './devBackend';
import { MAX_DELAY_MS, isAppVersionMode } from './wire';

export const USAGE = `usage: tsx dev/server/main.ts --port 8080 --app-key K --api-secret S [--web-root DIR]
  [--primary-down] [--fallback-down] [--primary-delay MS] [--fallback-delay MS]
  [--primary-500] [--fallback-500] [--app-version none|optional|forced]
  [--download-bytes N] [--download-chunk-delay MS] [--site https://www.example.com/]
  [--identity-file FILE]
--site serves the operator's real site through this server's origin (the app moves to /__app/).
--identity-file keeps the preview phone's device identity in FILE, the same on every port.
The key and secret may come from KAVORA_APP_KEY and KAVORA_API_SECRET instead, which keeps them
out of the process list.`;

export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Accepts plain decimal digits only, so a sign, a fraction, an exponent or an empty text is
 * refused before Number sees it. The maximum itself is allowed: 65535 passes as a port, 65536 does
 * not.
 */
function integer(flag: string, text: string | undefined, max: number): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`${flag} needs a whole number from 0 to ${max}`);
  }
  return Number(text);
}

/** Reads the command line; errors name the flag and never repeat a credential. */
export function parseArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): DevBackendOptions {
  let port = 0;
  let appKey = env.KAVORA_APP_KEY;
  let apiSecret = env.KAVORA_API_SECRET;
  const options: Omit<DevBackendOptions, 'appKey' | 'apiSecret'> = {
    primary: {},
    fallback: {},
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Takes the argument after the flag and moves i past it, so the loop does not read the value
    // as a flag. It must be called once per flag, since a second call would consume another
    // argument. A value that begins with two dashes counts as missing.
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${flag} needs a value`);
      i++;
      return next;
    };
    switch (flag) {
      case '--port':
        port = integer(flag, value(), 65535);
        break;
      case '--app-key':
        appKey = value();
        break;
      case '--api-secret':
        apiSecret = value();
        break;
      case '--web-root':
        options.webRoot = value();
        break;
      case '--primary-down':
        options.primary!.down = true;
        break;
      case '--fallback-down':
        options.fallback!.down = true;
        break;
      case '--primary-delay':
        options.primary!.delayMs = integer(flag, value(), MAX_DELAY_MS);
        break;
      case '--fallback-delay':
        options.fallback!.delayMs = integer(flag, value(), MAX_DELAY_MS);
        break;
      case '--primary-500':
        options.primary!.fail500 = true;
        break;
      case '--fallback-500':
        options.fallback!.fail500 = true;
        break;
      case '--app-version': {
        const mode = value();
        // The check also narrows the text to the mode type that the option needs.
        if (!isAppVersionMode(mode)) {
          throw new UsageError('--app-version must be none, optional or forced');
        }
        options.appVersion = mode;
        break;
      }
      case '--site':
        options.site = value();
        break;
      case '--identity-file':
        options.identityFile = value();
        break;
      case '--download-bytes':
        options.downloadBytes = integer(flag, value(), 1024 * 1024 * 1024);
        break;
      case '--download-chunk-delay':
        options.downloadChunkDelayMs = integer(flag, value(), 10_000);
        break;
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }
  // An empty credential is refused just like an absent one.
  if (!appKey) throw new UsageError('--app-key (or KAVORA_APP_KEY) is required');
  if (!apiSecret) throw new UsageError('--api-secret (or KAVORA_API_SECRET) is required');
  return { ...options, port, appKey, apiSecret };
}

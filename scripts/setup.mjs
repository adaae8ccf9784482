// What the two README commands install on first use: the npm packages (both commands) and, for
// the browser tests, Debian's chromium. Node built-ins only: this runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const NO_CHROMIUM_MESSAGE =
  'The browser tests need Chromium: install Debian\'s "chromium" package (apt-get install ' +
  'chromium) or set CHROMIUM_PATH to a Chromium executable.';

/** True when node_modules is missing or older than package-lock.json (npm ci writes the marker). */
export function installNeeded(root = ROOT) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

/**
 * Runs a command with the terminal attached; `track` sees the child (so a caller can stop it on
 * Ctrl-C). Rejects with the command line and how it ended.
 */
export function runCommand(command, args, { track, env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    track?.(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      track?.(null);
      if (code === 0) resolve();
      else
        reject(
          new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`),
        );
    });
  });
}

/** Runs `npm ci` when the packages are missing or stale; resolves at once otherwise. */
export async function ensureDependencies(options = {}) {
  if (!installNeeded()) return false;
  console.log('Installing the dependencies (npm ci)...');
  await runCommand(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    ['ci', '--no-audit', '--no-fund'],
    options,
  );
  return true;
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The chromium of the browser tests: CHROMIUM_PATH when set (it must be executable), else the
 * first chromium on PATH, else null.
 */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Root on Debian with apt-get: the only case where we install a browser ourselves. */
function canInstallDebianPackages() {
  return (
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    existsSync('/etc/debian_version') &&
    spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  );
}

/**
 * Finds chromium, installing Debian's package first when it is missing and we are root on
 * Debian. Returns null when there is none and we may not install it.
 */
export async function ensureChromium() {
  const found = findChromium();
  if (found || !canInstallDebianPackages()) return found;
  console.log("No Chromium found: installing Debian's chromium package for the browser tests...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await runCommand('apt-get', ['update', '-qq'], { env });
  await runCommand('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
  return findChromium();
}

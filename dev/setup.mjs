// @ts-check
// What the two README commands install on first use: the npm packages (both commands) and, for
// the browser tests, Debian's chromium. Node built-ins only: this runs before node_modules exists.
// It sits in dev/ so that `npm start` (dev/start.mjs) and the scripts in scripts/ both import it
// downwards.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  lstatSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const NO_CHROMIUM_MESSAGE =
  'The browser tests need Chromium: install Debian\'s "chromium" package (apt-get install ' +
  'chromium) or set CHROMIUM_PATH to a Chromium executable.';

/**
 * Where the install keeps the hash of the package-lock.json it installed. Inside node_modules,
 * so that it goes with the packages: `npm ci` removes it with them, and a copy of node_modules
 * carries it along.
 */
export const INSTALLED_LOCK_RECORD = '.kavora-package-lock.sha256';

/** The SHA-256 of package-lock.json, in hex. */
export function lockHash(root = ROOT) {
  const lock = path.join(root, 'package-lock.json');
  if (!existsSync(lock)) throw new Error(`${lock} is missing: the packages cannot be installed`);
  return createHash('sha256').update(readFileSync(lock)).digest('hex');
}

/**
 * Whether `npm ci` must run, and why: node_modules missing, no record of what was installed, or
 * a package-lock.json other than the installed one. File dates say nothing here (a checkout or
 * a copy sets them), so the decision is by content. A node_modules that is a link is refused:
 * `npm ci` first empties node_modules, and through a link that is the folder of another checkout.
 */
export function installDecision(root = ROOT) {
  const modules = path.join(root, 'node_modules');
  let stat;
  try {
    stat = lstatSync(modules);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error)?.code === 'ENOENT')
      return { install: true, reason: 'node_modules is missing' };
    throw error;
  }
  if (stat.isSymbolicLink()) {
    throw new Error(
      `node_modules is a link (to ${readlinkSync(modules)}), so npm ci would empty the folder ` +
        'it points to, which belongs to another checkout. Nothing was installed. Remove the ' +
        'link and run the command again to install the packages into a node_modules of its own.',
    );
  }
  if (!stat.isDirectory()) {
    throw new Error('node_modules is not a folder; remove it and run the command again');
  }
  const wanted = lockHash(root);
  let installed;
  try {
    installed = readFileSync(path.join(modules, INSTALLED_LOCK_RECORD), 'utf8').trim();
  } catch {
    return {
      install: true,
      reason: 'node_modules has no record of the package-lock.json it holds',
    };
  }
  if (installed !== wanted) {
    return { install: true, reason: 'package-lock.json has changed since the last install' };
  }
  return { install: false, reason: null };
}

/**
 * @typedef {(child: import('node:child_process').ChildProcess | null) => void} Track
 * Sees a command's child while it runs and null once it has ended.
 */

/**
 * Runs a command with the terminal attached; `track` sees the child (so a caller can stop it on
 * Ctrl-C). Rejects with the command line and how it ended.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {{ track?: Track, env?: NodeJS.ProcessEnv, cwd?: string }} [options]
 * @returns {Promise<void>}
 */
export function runCommand(command, args, { track, env = process.env, cwd = ROOT } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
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

/**
 * `npm ci` in `root`, quiet about audits and funding.
 * @param {string} root
 * @param {Track} [track]
 * @returns {Promise<void>}
 */
function npmCi(root, track) {
  return runCommand(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    ['ci', '--no-audit', '--no-fund'],
    { track, cwd: root },
  );
}

/**
 * Runs `npm ci` when `installDecision` says so, then records the hash of the package-lock.json
 * it installed; resolves with whether it installed. Rejects, installing nothing, when
 * node_modules is a link. `install` stands in for `npm ci` in tests.
 * @param {{ track?: Track, root?: string, install?: (root: string, track?: Track) => Promise<void> }} [options]
 * @returns {Promise<boolean>}
 */
export async function ensureDependencies({ track, root = ROOT, install = npmCi } = {}) {
  const decision = installDecision(root);
  if (!decision.install) return false;
  // Taken before the install: a package-lock.json that changes during it is not the one installed.
  const hash = lockHash(root);
  console.log(`Installing the dependencies (npm ci): ${decision.reason}...`);
  await install(root, track);
  recordInstalledLock(root, hash);
  return true;
}

/**
 * Records that node_modules holds the packages of this package-lock.json. The package's
 * postinstall calls it too, so an `npm ci` or `npm install` run by hand is not repeated by the
 * next `npm start` or `npm test`.
 */
export function recordInstalledLock(root = ROOT, hash = lockHash(root)) {
  writeFileSync(path.join(root, 'node_modules', INSTALLED_LOCK_RECORD), `${hash}\n`);
}

/** @param {string} file */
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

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
  readdirSync,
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
 * Where the install keeps the hashes of the inputs it installed from (`installInputs`). Inside
 * node_modules, so that it goes with the packages: `npm ci` removes it with them, and a copy of
 * node_modules carries it along.
 */
export const INSTALL_RECORD = '.kavora-install.sha256';

/** @typedef {{ file: string, hash: string }} InstallInput */

/** The patch-package patches that the postinstall applies (its default folder). */
const PATCHES = 'patches';

/**
 * Where `npm ci` finds its lock: npm-shrinkwrap.json wins over package-lock.json when both are
 * there.
 */
const LOCKS = ['npm-shrinkwrap.json', 'package-lock.json'];

/** @param {string} file */
const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * The files under `dir`, as paths relative to `root` with `/`, sorted; none when it is absent.
 * @param {string} root
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(root, dir) {
  let entries;
  try {
    entries = readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
  return entries
    .flatMap((entry) => {
      /** @type {string} */
      const name = `${dir}/${entry.name}`;
      return entry.isDirectory() ? filesUnder(root, name) : [name];
    })
    .sort();
}

/**
 * Every file of the checkout that decides what an install puts into node_modules, with its
 * SHA-256 in hex, sorted by path: package.json, the lock (npm-shrinkwrap.json and
 * package-lock.json, whichever are there), the project's .npmrc, and the patches that the
 * postinstall applies. A change to any of them, a new one or one gone, makes the installed
 * packages stale: a new patch, say, leaves the library unpatched until the next install.
 */
/** @returns {InstallInput[]} */
export function installInputs(root = ROOT) {
  if (!LOCKS.some((name) => existsSync(path.join(root, name)))) {
    throw new Error(
      `${path.join(root, 'package-lock.json')} is missing: the packages cannot be installed`,
    );
  }
  const files = ['package.json', ...LOCKS, '.npmrc']
    .filter((name) => existsSync(path.join(root, name)))
    .concat(filesUnder(root, PATCHES))
    .sort();
  return files.map((file) => ({ file, hash: sha256(path.join(root, file)) }));
}

/**
 * The record of `inputs` as written to INSTALL_RECORD: `sha256sum`'s lines, hash and path.
 * @param {InstallInput[]} inputs
 */
function recordText(inputs) {
  return inputs.map(({ file, hash }) => `${hash}  ${file}\n`).join('');
}

/**
 * The files whose hash differs between two lists of inputs, or that only one of them has.
 * @param {InstallInput[]} installed
 * @param {InstallInput[]} wanted
 */
function changedInputs(installed, wanted) {
  const before = new Map(installed.map(({ file, hash }) => [file, hash]));
  const now = new Map(wanted.map(({ file, hash }) => [file, hash]));
  const files = new Set([...before.keys(), ...now.keys()]);
  return [...files].filter((file) => before.get(file) !== now.get(file)).sort();
}

/**
 * The inputs of a record written by `recordText`; lines of another form are left out.
 * @param {string} text
 * @returns {InstallInput[]}
 */
function readRecord(text) {
  return text
    .split('\n')
    .map((line) => /^([0-9a-f]{64}) {2}(.+)$/.exec(line))
    .filter((match) => match !== null)
    .map(([, hash, file]) => ({ file, hash }));
}

/**
 * Whether `npm ci` must run, and why: node_modules missing, no record of what was installed, or
 * an input of the install (`installInputs`) other than the installed one. File dates say
 * nothing here (a checkout or a copy sets them), so the decision is by content. A node_modules
 * that is a link is refused: `npm ci` first empties node_modules, and through a link that is the
 * folder of another checkout.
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
  const wanted = installInputs(root);
  let installed;
  try {
    installed = readRecord(readFileSync(path.join(modules, INSTALL_RECORD), 'utf8'));
  } catch {
    return { install: true, reason: 'node_modules has no record of what it was installed from' };
  }
  const changed = changedInputs(installed, wanted);
  if (changed.length > 0) {
    return {
      install: true,
      reason: `changed since the last install: ${changed.join(', ')}`,
    };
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
 * Runs `npm ci` when `installDecision` says so, then records the inputs it installed from;
 * resolves with whether it installed. Rejects, installing nothing, when node_modules is a link.
 * `install` stands in for `npm ci` in tests.
 * @param {{ track?: Track, root?: string, install?: (root: string, track?: Track) => Promise<void> }} [options]
 * @returns {Promise<boolean>}
 */
export async function ensureDependencies({ track, root = ROOT, install = npmCi } = {}) {
  const decision = installDecision(root);
  if (!decision.install) return false;
  // Taken before the install: an input that changes during it is not the one installed.
  const inputs = installInputs(root);
  console.log(`Installing the dependencies (npm ci): ${decision.reason}...`);
  await install(root, track);
  recordInstall(root, inputs);
  return true;
}

/**
 * Records that node_modules holds what these inputs install. The package's postinstall calls it
 * too (after patch-package has applied the patches), so an `npm ci` or `npm install` run by hand
 * is not repeated by the next `npm start` or `npm test`.
 */
export function recordInstall(root = ROOT, inputs = installInputs(root)) {
  writeFileSync(path.join(root, 'node_modules', INSTALL_RECORD), recordText(inputs));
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

// @ts-check
// Builds the web version of the app once per change of what goes into it, for the preview and
// the browser tests. The bundle gets throwaway settings: the preview server injects the real
// addresses and credentials into index.html when it serves the page. JavaScript, as `npm start`
// imports it before the packages may be installed.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT, runCommand } from './setup.mjs';

export { ROOT };

/**
 * What the bundle is built from: the app's sources and assets, the brands' profiles and pictures, its Expo, Metro, TypeScript and
 * build settings, the packages (the lock file names them, the patches change them) and the
 * project's .env files, which Expo reads into the build.
 */
const HASHED = [
  'src',
  'brands',
  'config',
  'plugins',
  'assets',
  'patches',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
/**
 * The settings of the environment that go into the bundle. The app key and secret are left out:
 * they are throwaway ones, and the server replaces them in the page it serves.
 */
const SETTINGS_IN_BUNDLE = [
  // The brand's profile, icons and channel go into the bundle.
  'KAVORA_BRAND',
  'KAVORA_PRIMARY_URL',
  'KAVORA_FALLBACK_URL',
  'KAVORA_SITE_HOSTS',
  'KAVORA_SITE_PATHS',
  'KAVORA_RELEASE',
  'KAVORA_VERSION_NAME',
  'KAVORA_BUILD_NUMBER',
  'NODE_ENV',
];
const STAMP = '.kavora-sources';
/**
 * Never in the bundle: tests and the test support beside the sources (the lint keeps the app's
 * own modules from importing them), so a change to them does not rebuild it.
 */
const NOT_BUILT = [/\.test\.[cm]?[jt]sx?$/, /^src\/test\//];

/**
 * @param {import('node:crypto').Hash} hash
 * @param {string} absolute
 * @param {string} relative
 */
function addTree(hash, absolute, relative) {
  const stat = statSync(absolute);
  if (stat.isDirectory()) {
    for (const name of readdirSync(absolute).sort()) {
      addTree(hash, path.join(absolute, name), path.posix.join(relative, name));
    }
  } else if (!NOT_BUILT.some((pattern) => pattern.test(relative))) {
    hash.update(relative).update('\0').update(readFileSync(absolute)).update('\0');
  }
}

/**
 * A content hash of the files that go into the web bundle.
 * @param {string} [root]
 */
export function sourcesHash(root = ROOT) {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root)
    .filter((name) => name.startsWith('.env'))
    .sort();
  for (const entry of [...HASHED, ...envFiles]) {
    const absolute = path.join(root, entry);
    if (existsSync(absolute)) addTree(hash, absolute, entry);
  }
  return hash.digest('hex');
}

/**
 * The key of an export: the hash of its files, and how it is built (the export's arguments, the
 * Node version, and the settings of `env` that reach the bundle, `settings` given by the caller
 * included). An export is reused only under the same key.
 * @param {{ root?: string, env?: NodeJS.ProcessEnv, settings?: Record<string, string> }} [options]
 */
export function exportKey({ root = ROOT, env = process.env, settings = {} } = {}) {
  const inBundle = { ...env, ...settings };
  const recipe = {
    args: webExportArgs('<out>'),
    node: process.version,
    settings: Object.fromEntries(
      [...new Set([...SETTINGS_IN_BUNDLE, ...Object.keys(settings)])]
        .concat(Object.keys(inBundle).filter((name) => name.startsWith('EXPO_PUBLIC_')))
        .sort()
        .map((name) => [name, inBundle[name] ?? null]),
    ),
  };
  return createHash('sha256')
    .update(sourcesHash(root))
    .update('\0')
    .update(JSON.stringify(recipe))
    .digest('hex');
}

/** 42 characters of letters, digits, "_" and "-", as the build settings require. */
export function randomCredential() {
  return randomBytes(32).toString('base64url').slice(0, 42);
}

// The build settings' own check of a credential's form (plain CommonJS with no imports, so it
// loads before the packages are installed, as this module does).
const { isCredential } = /** @type {typeof import('../config/buildSettings.js')} */ (
  createRequire(import.meta.url)('../config/buildSettings.js')
);

/**
 * A throwaway app key and secret made once for this checkout under `name` and kept in
 * node_modules/.cache/kavora: the bundle's transforms are cached per settings, so an export with
 * the same throwaway settings as the last one reuses them instead of transforming every module
 * anew. They are no credentials of anything; the preview server serves its own in their place.
 * @param {string} name
 * @param {string} [root]
 * @returns {{ KAVORA_APP_KEY: string, KAVORA_API_SECRET: string }}
 */
export function keptThrowawayCredentials(name, root = ROOT) {
  const file = path.join(root, 'node_modules', '.cache', 'kavora', `throwaway-${name}.json`);
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    if (isCredential(kept?.KAVORA_APP_KEY) && isCredential(kept?.KAVORA_API_SECRET)) {
      return { KAVORA_APP_KEY: kept.KAVORA_APP_KEY, KAVORA_API_SECRET: kept.KAVORA_API_SECRET };
    }
  } catch {
    // None kept yet, or unreadable: made anew below.
  }
  const made = { KAVORA_APP_KEY: randomCredential(), KAVORA_API_SECRET: randomCredential() };
  mkdirSync(path.dirname(file), { recursive: true });
  // Renamed into place, so that a reader never sees half a file.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, JSON.stringify(made));
  renameSync(partial, file);
  return made;
}

/** Runs a command with the output shown; resolves on exit code 0. `track` sees the child. */
export const run = runCommand;

export const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

/**
 * The environment of an `expo export`: throwaway build settings, since the preview server puts
 * its own addresses and per-run credentials into the page it serves. `settings` replaces some.
 */
/**
 * @param {Record<string, string>} [settings]
 * @param {string} [root] the project, whose cache keeps the throwaway credentials
 */
export function exportEnv(settings = {}, root = ROOT) {
  return {
    ...process.env,
    CI: '1',
    KAVORA_PRIMARY_URL: 'http://127.0.0.1:9/primary',
    KAVORA_FALLBACK_URL: 'http://127.0.0.1:9/fallback',
    ...keptThrowawayCredentials('bundle', root),
    // A JavaScript export is never a release, whatever the shell has set for one.
    KAVORA_RELEASE: '',
    ...settings,
  };
}

/**
 * The arguments of a web export. The project's Metro cache is kept between exports: its keys
 * name the settings baked into the bundle (metro.config.js), so a cached transform never carries
 * another export's settings.
 */
/** @param {string} outDir */
export function webExportArgs(outDir) {
  return ['export', '-p', 'web', '--output-dir', outDir];
}

/**
 * Exports the web app into `outDir` (relative to the project) unless it already holds an export
 * under the current key (`exportKey`). Answers whether it built. The key is taken before the
 * build, and the old one removed first: a build that fails half-way, or whose sources change
 * while it runs, is never taken for a finished build of them.
 * @param {string} outDir
 * @param {{
 *   force?: boolean,
 *   track?: import('./setup.mjs').Track,
 *   settings?: Record<string, string>,
 *   build?: (outDir: string, env: NodeJS.ProcessEnv) => Promise<void>,
 *   root?: string,
 * }} [options] `build` and `root` stand in for `expo export` and the project in tests
 */
export async function exportWeb(
  outDir,
  {
    force = false,
    track,
    settings,
    root = ROOT,
    build = (out, env) => run(EXPO, webExportArgs(out), { env, track }),
  } = {},
) {
  const stampFile = path.join(root, outDir, STAMP);
  const env = exportEnv(settings, root);
  const wanted = exportKey({ root, env, settings });
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return false;
  rmSync(stampFile, { force: true });
  await build(outDir, env);
  writeFileSync(stampFile, wanted);
  return true;
}

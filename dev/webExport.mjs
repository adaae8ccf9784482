// Builds the web version of the app once per change of its sources, for the preview and the
// browser tests. The bundle gets throwaway settings: the preview server injects the real
// addresses and credentials into index.html when it serves the page.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const HASHED = [
  'src',
  'config',
  'plugins',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
];
const STAMP = '.kavora-sources';

function addTree(hash, absolute, relative) {
  const stat = statSync(absolute);
  if (stat.isDirectory()) {
    for (const name of readdirSync(absolute).sort()) {
      addTree(hash, path.join(absolute, name), path.posix.join(relative, name));
    }
  } else {
    hash.update(relative).update('\0').update(readFileSync(absolute)).update('\0');
  }
}

/** A content hash of everything that goes into the web bundle. */
export function sourcesHash() {
  const hash = createHash('sha256');
  for (const entry of HASHED) {
    const absolute = path.join(ROOT, entry);
    if (existsSync(absolute)) addTree(hash, absolute, entry);
  }
  return hash.digest('hex');
}

/** 42 characters of letters, digits, "_" and "-", as the build settings require. */
export function randomCredential() {
  return randomBytes(32).toString('base64url').slice(0, 42);
}

/** Runs a command with the output shown; resolves on exit code 0. `track` sees the child. */
export function run(
  command,
  args,
  { env = process.env, track = () => undefined, cwd = ROOT } = {},
) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    track(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      track(null);
      if (code === 0) resolve();
      else
        reject(
          new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`),
        );
    });
  });
}

export const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

/**
 * The environment of an `expo export`: throwaway build settings, since the preview server puts
 * its own addresses and per-run credentials into the page it serves. `settings` replaces some.
 */
export function exportEnv(settings = {}) {
  return {
    ...process.env,
    CI: '1',
    KAVORA_PRIMARY_URL: 'http://127.0.0.1:9/primary',
    KAVORA_FALLBACK_URL: 'http://127.0.0.1:9/fallback',
    KAVORA_APP_KEY: randomCredential(),
    KAVORA_API_SECRET: randomCredential(),
    // A JavaScript export is never a release, whatever the shell has set for one.
    KAVORA_RELEASE: '',
    ...settings,
  };
}

/**
 * The arguments of a web export. Metro's cache keys do not cover the build settings baked into
 * the bundle, so a cached transform would carry the settings of an earlier export: every export
 * starts with the (project's own) cache cleared.
 */
export function webExportArgs(outDir) {
  return ['export', '-p', 'web', '--output-dir', outDir, '--clear'];
}

/**
 * Exports the web app into `outDir` (relative to the project) unless it already holds an export of
 * the current sources. Answers whether it built.
 */
export async function exportWeb(outDir, { force = false, track, settings } = {}) {
  const absolute = path.join(ROOT, outDir);
  const stampFile = path.join(absolute, STAMP);
  const wanted = sourcesHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return false;
  await run(EXPO, webExportArgs(outDir), { env: exportEnv(settings), track });
  writeFileSync(stampFile, wanted);
  return true;
}

/** @test-environment node */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SETUP = pathToFileURL(path.join(__dirname, 'setup.mjs')).href;
const RECORD = '.kavora-install.sha256';
const LOCK = '{"name":"kavora","lockfileVersion":3,"packages":{}}\n';
const PACKAGE = '{"name":"kavora","scripts":{"postinstall":"patch-package"}}\n';
const PATCH = 'diff --git a/node_modules/left-pad/index.js b/node_modules/left-pad/index.js\n';
const PATCH_FILE = 'patches/left-pad+1.3.0.patch';

interface Outcome {
  installed?: boolean;
  error?: string;
  /** The folders the stand-in for `npm ci` ran in. */
  installs: string[];
  output: string;
}

/**
 * Runs `ensureDependencies` of the real module on `root` in a node process of its own (the module
 * is plain ESM), with a stand-in for `npm ci` that does what it does to node_modules: empties it
 * and fills it again.
 */
function ensureIn(root: string): Outcome {
  const script = `
    import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
    import path from 'node:path';
    import { ensureDependencies } from ${JSON.stringify(SETUP)};
    const installs = [];
    const install = async (root) => {
      installs.push(root);
      const modules = path.join(root, 'node_modules');
      rmSync(modules, { recursive: true, force: true });
      mkdirSync(path.join(modules, 'left-pad'), { recursive: true });
      writeFileSync(path.join(modules, 'left-pad', 'index.js'), '');
    };
    const lines = [];
    console.log = (line) => lines.push(line);
    let result;
    try {
      result = { installed: await ensureDependencies({ root: process.env.ROOT, install }) };
    } catch (error) {
      result = { error: error.message };
    }
    process.stdout.write(JSON.stringify({ ...result, installs, output: lines.join('\\n') }));
  `;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, ROOT: root },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Outcome;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

let dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavora-setup-'));
  dirs.push(dir);
  return dir;
}

/** The record of an install from these files of a checkout, as `sha256sum` writes it. */
const recordOf = (files: Record<string, string>) =>
  Object.keys(files)
    .sort()
    .map((file) => `${sha256(files[file])}  ${file}\n`)
    .join('');

/** What `checkout` writes. */
const INPUTS = { 'package.json': PACKAGE, 'package-lock.json': LOCK, [PATCH_FILE]: PATCH };

/**
 * A checkout with its package.json, package-lock.json and one patch and, if given, a
 * node_modules holding that record.
 */
function checkout(record?: string): string {
  const root = tempDir();
  writeFileSync(path.join(root, 'package.json'), PACKAGE);
  writeFileSync(path.join(root, 'package-lock.json'), LOCK);
  mkdirSync(path.join(root, 'patches'));
  writeFileSync(path.join(root, PATCH_FILE), PATCH);
  if (record !== undefined) {
    mkdirSync(path.join(root, 'node_modules'));
    writeFileSync(path.join(root, 'node_modules', RECORD), record);
  }
  return root;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('ensureDependencies', () => {
  it('installs into a checkout without node_modules, records its inputs, and then stays put', () => {
    const root = checkout();
    const first = ensureIn(root);
    expect(first).toMatchObject({ installed: true, installs: [root] });
    expect(first.output).toBe('Installing the dependencies (npm ci): node_modules is missing...');
    expect(existsSync(path.join(root, 'node_modules', 'left-pad', 'index.js'))).toBe(true);

    expect(ensureIn(root)).toMatchObject({ installed: false, installs: [], output: '' });
  });

  it.each([
    ['the same inputs', false, recordOf(INPUTS), ''],
    [
      'another lock',
      true,
      recordOf({ ...INPUTS, 'package-lock.json': '{"older":true}' }),
      'changed since the last install: package-lock.json',
    ],
    [
      'the record of an older set-up, which hashed the lock alone',
      true,
      `${sha256(LOCK)}\n`,
      'changed since the last install: package-lock.json, package.json, patches/left-pad+1.3.0.patch',
    ],
    ['no record', true, null, 'node_modules has no record of what it was installed from'],
  ])('a node_modules with %s: install %s', (_name, installs, record, reason) => {
    const root = checkout(record ?? undefined);
    if (record === null) mkdirSync(path.join(root, 'node_modules'));
    const outcome = ensureIn(root);
    expect(outcome.installed).toBe(installs);
    expect(outcome.output).toBe(
      installs ? `Installing the dependencies (npm ci): ${reason}...` : '',
    );
    if (installs) expect(ensureIn(root)).toMatchObject({ installed: false });
  });

  it('a newer file date alone changes nothing', () => {
    const root = checkout(recordOf(INPUTS));
    // As a fresh clone or a checkout of another branch leaves it: same content, a new date.
    const later = new Date(Date.now() + 3_600_000);
    utimesSync(path.join(root, 'package-lock.json'), later, later);
    expect(ensureIn(root)).toMatchObject({ installed: false, installs: [] });
  });

  it('refuses a node_modules that is a link and leaves the folder behind it as it was', () => {
    const other = checkout(`${sha256('{"theirs":true}')}\n`);
    mkdirSync(path.join(other, 'node_modules', 'react'));
    const root = checkout();
    symlinkSync(path.join(other, 'node_modules'), path.join(root, 'node_modules'), 'dir');

    const outcome = ensureIn(root);
    expect(outcome.installs).toEqual([]);
    expect(outcome.error).toContain(
      `node_modules is a link (to ${path.join(other, 'node_modules')})`,
    );
    expect(outcome.error).toContain('npm ci would empty the folder it points to');
    expect(readdirSync(path.join(other, 'node_modules')).sort()).toEqual([RECORD, 'react']);
  });

  // Each changes what an install puts into node_modules: a new or changed patch, for one, leaves
  // the library unpatched until the packages are installed again.
  it.each<[string, (root: string) => void, string]>([
    [
      'a patch changed',
      (root) => writeFileSync(path.join(root, PATCH_FILE), `${PATCH}+x\n`),
      PATCH_FILE,
    ],
    [
      'a new patch',
      (root) => writeFileSync(path.join(root, 'patches', 'expo+56.0.0.patch'), PATCH),
      'patches/expo+56.0.0.patch',
    ],
    [
      'a new patch in a subfolder',
      (root) => {
        mkdirSync(path.join(root, 'patches', 'android'));
        writeFileSync(path.join(root, 'patches', 'android', 'a.patch'), PATCH);
      },
      'patches/android/a.patch',
    ],
    ['a patch removed', (root) => rmSync(path.join(root, PATCH_FILE)), PATCH_FILE],
    [
      'the patches folder removed',
      (root) => rmSync(path.join(root, 'patches'), { recursive: true }),
      PATCH_FILE,
    ],
    [
      'package.json changed',
      (root) => writeFileSync(path.join(root, 'package.json'), '{}'),
      'package.json',
    ],
    [
      'an npm-shrinkwrap.json added, which npm ci prefers to the lock',
      (root) => writeFileSync(path.join(root, 'npm-shrinkwrap.json'), LOCK),
      'npm-shrinkwrap.json',
    ],
    [
      'an .npmrc added',
      (root) => writeFileSync(path.join(root, '.npmrc'), 'ignore-scripts=true\n'),
      '.npmrc',
    ],
  ])('installs again after an install when %s', (_name, change, file) => {
    const root = checkout();
    expect(ensureIn(root)).toMatchObject({ installed: true });
    change(root);
    expect(ensureIn(root)).toMatchObject({
      installed: true,
      output: `Installing the dependencies (npm ci): changed since the last install: ${file}...`,
    });
    expect(ensureIn(root)).toMatchObject({ installed: false, installs: [] });
  });

  it('stays put after an install run by hand, whose postinstall records the same inputs', () => {
    const root = checkout();
    ensureIn(root);
    const written = readFileSync(path.join(root, 'node_modules', RECORD), 'utf8');
    expect(written).toBe(recordOf(INPUTS));

    writeFileSync(path.join(root, PATCH_FILE), `${PATCH}+x\n`);
    execFileSync(process.execPath, [path.join(__dirname, 'recordInstall.mjs')], { cwd: root });
    expect(readFileSync(path.join(root, 'node_modules', RECORD), 'utf8')).toBe(
      recordOf({ ...INPUTS, [PATCH_FILE]: `${PATCH}+x\n` }),
    );
    expect(ensureIn(root)).toMatchObject({ installed: false, installs: [] });
  });

  it('installs from an npm-shrinkwrap.json alone', () => {
    const root = checkout();
    rmSync(path.join(root, 'package-lock.json'));
    writeFileSync(path.join(root, 'npm-shrinkwrap.json'), LOCK);
    expect(ensureIn(root)).toMatchObject({ installed: true, installs: [root] });
    expect(ensureIn(root)).toMatchObject({ installed: false });
  });

  it('says so when there is no package-lock.json', () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'package.json'), PACKAGE);
    mkdirSync(path.join(root, 'node_modules'));
    const outcome = ensureIn(root);
    expect(outcome.error).toBe(
      `${path.join(root, 'package-lock.json')} is missing: the packages cannot be installed`,
    );
    expect(outcome.installs).toEqual([]);
  });
});

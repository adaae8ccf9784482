/**
 * Generates the Android project the way a release build would: a scratch copy of the app (its
 * own node_modules linked in), `expo prebuild` with the pinned project template, the build
 * settings of a release with a throwaway keystore and passwords that must not reach any
 * generated file. The work tree itself never holds an android/ folder.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrandProfile } from '../../config/brandProfile';
import { placeholderGoogleServices } from '../../config/googleServices.js';
import { ROOT } from '../tooling';

export const RELEASE_VERSION_NAME = '4.5.6-rc.2';
export const RELEASE_BUILD_NUMBER = 4567;
/** The path prefixes of the checked build: two, beside the brand's hosts. */
export const SITE_PATHS = ['/', '/promo/'];

/** What is not part of the app's sources: left out of the scratch copy. */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.scratch',
  'e2e',
]);

export interface AndroidProject {
  /** The brand the project was generated for. */
  brand: BrandProfile;
  /** The scratch copy of the app; its android/ folder is the generated project. */
  app: string;
  androidDir: string;
  /** The build settings the project was generated with, passwords included. */
  env: NodeJS.ProcessEnv;
  /** A file of the generated project, by its path under android/. */
  read(...parts: string[]): string;
  has(...parts: string[]): boolean;
  /** Removes the scratch copy. */
  remove(): void;
}

const credential = () => randomBytes(32).toString('base64url').slice(0, 42);

/** The pinned template, packed once into the scratch folder, as prebuild takes it. */
function packTemplate(scratch: string): string {
  const templateDir = join(ROOT, 'node_modules', 'expo-template-bare-minimum');
  execFileSync('npm', ['pack', templateDir, '--pack-destination', scratch], {
    cwd: scratch,
    stdio: 'ignore',
  });
  const { version } = JSON.parse(readFileSync(join(templateDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  return join(scratch, `expo-template-bare-minimum-${version}.tgz`);
}

/** The settings of a release build, with a keystore and passwords made for this run. */
function releaseEnv(scratch: string, brand: BrandProfile): NodeJS.ProcessEnv {
  const keystore = join(scratch, 'release.jks');
  writeFileSync(keystore, randomBytes(64));
  // A Firebase file for the brand's package that reaches no Firebase project.
  const googleServices = join(scratch, 'google-services.json');
  writeFileSync(googleServices, placeholderGoogleServices(brand.androidPackage));
  return {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    KAVORA_PRIMARY_URL: 'https://primary.invalid',
    KAVORA_FALLBACK_URL: 'https://fallback.invalid',
    KAVORA_SITE_PATHS: SITE_PATHS.join(','),
    KAVORA_APP_KEY: credential(),
    KAVORA_API_SECRET: credential(),
    KAVORA_BRAND: brand.id,
    KAVORA_GOOGLE_SERVICES_FILE: process.env.KAVORA_CHECK_GOOGLE_SERVICES_FILE ?? googleServices,
    KAVORA_RELEASE: '1',
    KAVORA_VERSION_NAME: RELEASE_VERSION_NAME,
    KAVORA_BUILD_NUMBER: String(RELEASE_BUILD_NUMBER),
    KAVORA_KEYSTORE_FILE: keystore,
    KAVORA_KEYSTORE_PASSWORD: credential(),
    KAVORA_KEY_ALIAS: 'kavora-release',
    KAVORA_KEY_PASSWORD: credential(),
  };
}

/**
 * Generates the project; on failure the scratch copy is removed and the error names the reason
 * our build settings gave, when they gave one.
 */
export function generateProject(brand: BrandProfile): AndroidProject {
  const scratch = mkdtempSync(join(tmpdir(), `android-check-${brand.id}-`));
  const remove = () => rmSync(scratch, { recursive: true, force: true });
  try {
    const app = join(scratch, 'app');
    mkdirSync(app);
    cpSync(ROOT, app, {
      recursive: true,
      filter: (src) => !SKIP.has(src.slice(ROOT.length + 1).split('/')[0]),
    });
    symlinkSync(join(ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
    const template = packTemplate(scratch);
    const env = releaseEnv(scratch, brand);
    try {
      // Expo's CLI run by node itself: npx would first spend most of a second finding it.
      execFileSync(
        process.execPath,
        [
          join(app, 'node_modules', 'expo', 'bin', 'cli'),
          ...['prebuild', '-p', 'android', '--no-install', '--clean', '--template', template],
        ],
        { cwd: app, env, stdio: ['ignore', 'inherit', 'pipe'], maxBuffer: 64 * 1024 * 1024 },
      );
    } catch (error) {
      // The prebuild's own account goes to the log; the reason our config gives heads the failure.
      const stderr = String((error as { stderr?: unknown }).stderr ?? '');
      process.stderr.write(stderr);
      const ours = stderr.split('\n').find((line) => line.includes('Kavora build settings: '));
      throw new Error(
        ours
          ? ours.slice(ours.indexOf('Kavora build settings: '))
          : error instanceof Error
            ? error.message
            : String(error),
      );
    }
    const androidDir = join(app, 'android');
    if (!existsSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'))) {
      throw new Error('no AndroidManifest.xml was generated');
    }
    return {
      brand,
      app,
      androidDir,
      env,
      read: (...parts) => readFileSync(join(androidDir, ...parts), 'utf8'),
      has: (...parts) => existsSync(join(androidDir, ...parts)),
      remove,
    };
  } catch (error) {
    remove();
    throw error;
  }
}

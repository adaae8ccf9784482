#!/usr/bin/env node
// Generates the Android project into a scratch copy of the app and checks the merged manifest:
// package id, label, permissions, the removed expo-notifications messaging service and the
// Firebase default channel; the manifest merge with every autolinked library, as Gradle's merger
// would do it; the Firebase configuration against the application id, as the google-services
// step would; and the release build: version code and name, the release signing config read from
// the environment, and no password in any generated file. The work tree itself never holds an
// android/ folder.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { findMerged, mergeManifests } = require('./manifestMerge.js');
const {
  autolinkedLibraries,
  firebaseJsonConfig,
  libraryPlaceholders,
  manifestText,
  placeholdersNotInBuildScript,
} = require('./nativeLibraries.js');
const { googleServicesProblem } = require('../config/googleServices.js');

/** Every <uses-permission> of this name is a removal, and there is one: the merge drops it. */
function blockedOnly(manifest, permission) {
  const tags = (manifest.match(/<uses-permission\b[^>]*>/g) ?? []).filter((tag) =>
    tag.includes(`android:name="${permission}"`),
  );
  return tags.length > 0 && tags.every((tag) => tag.includes('tools:node="remove"'));
}

// Every storage domain of Android's data extraction rules, the device-protected ones included.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Both the cloud backup and the device transfer part exclude every domain, and include nothing. */
function noDataExtraction(file) {
  if (!existsSync(file)) return false;
  const rules = readFileSync(file, 'utf8');
  if (rules.includes('<include')) return false;
  return ['cloud-backup', 'device-transfer'].every((part) => {
    const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
    return DOMAINS.every((domain) => body.includes(`<exclude domain="${domain}" />`));
  });
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'kavora-android-check-'));
const app = join(scratch, 'app');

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

const RELEASE_VERSION_NAME = '4.5.6-rc.2';
const RELEASE_BUILD_NUMBER = 4567;

function generatedFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...generatedFiles(full));
    else found.push(full);
  }
  return found;
}

/** The text of a Groovy block that opens with `head {`, up to its closing brace. */
function gradleBlock(source, head) {
  const start = source.search(head);
  if (start < 0) return '';
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  return '';
}

/**
 * The manifest merge of the release variant with every autolinked library, and the Firebase
 * configuration against the application id: what Gradle's manifest merger and google-services
 * step would refuse. Each refusal is printed in the tool's own wording.
 * @returns {[string, boolean][]}
 */
function mergeChecks(androidDir, gradle) {
  const applicationId = /applicationId\s+['"]([\w.]+)['"]/.exec(gradle)?.[1] ?? '';
  const namespace = /\bnamespace\s+['"]([\w.]+)['"]/.exec(gradle)?.[1];
  const { libraries, problems } = autolinkedLibraries(androidDir);
  const firebaseJson = firebaseJsonConfig(androidDir);
  const builtIn = { applicationId, packageName: applicationId };
  const sources = libraries.map((library) => {
    const placeholders = libraryPlaceholders(library.packageName, firebaseJson);
    for (const name of placeholdersNotInBuildScript(library, placeholders)) {
      problems.push(
        `${library.packageName}: its build.gradle no longer sets the placeholder ${name}`,
      );
    }
    return {
      text: manifestText(library),
      file: library.manifestFile,
      label: `[${library.project}] AndroidManifest.xml`,
      namespace: library.namespace,
      placeholders: { ...placeholders, ...builtIn },
    };
  });
  const appManifest = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  const { errors, merged } = mergeManifests(
    {
      text: readFileSync(appManifest, 'utf8'),
      file: appManifest,
      label: 'AndroidManifest.xml',
      namespace,
      placeholders: builtIn,
    },
    sources,
  );
  for (const line of [...problems, ...errors]) console.error(line);
  const channel = findMerged(merged, [
    'application',
    'meta-data#com.google.firebase.messaging.default_notification_channel_id',
  ])?.attributes.get('android:value')?.value;
  const servicesProblem = googleServicesProblem(
    join(androidDir, 'app', 'google-services.json'),
    applicationId,
    'android/app/google-services.json',
  );
  if (servicesProblem) console.error(servicesProblem);
  return [
    [
      `${libraries.length} autolinked libraries found, each with its manifest`,
      libraries.length > 0 &&
        problems.length === 0 &&
        libraries.every((l) => existsSync(l.manifestFile)),
    ],
    ['manifest merge with the libraries: no conflict', errors.length === 0],
    ['merged Firebase default channel "default"', channel === 'default'],
    [
      "expo-notifications' messaging service absent from the merged manifest",
      findMerged(merged, [
        'application',
        'service#expo.modules.notifications.service.ExpoFirebaseMessagingService',
      ]) === undefined,
    ],
    [`google-services.json lists the application id ${applicationId}`, !servicesProblem],
  ];
}

/**
 * The web view client hands each navigation request's own flags to the app's decision: the
 * overload that Android 7 and later call passes its request on, and both ways of asking the
 * JavaScript side (the direct event and the debugger's view event) carry them.
 * @returns {[string, boolean][]}
 */
function webViewClientChecks() {
  const client = readFileSync(
    join(
      root,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    ),
    'utf8',
  );
  const sent = client.split('putRequestFlags(event, request);').length - 1;
  return [
    [
      'the web view client forwards hasGesture, isRedirect and isForMainFrame of each request',
      [
        '"hasGesture", request.hasGesture()',
        '"isRedirect", request.isRedirect()',
        '"isForMainFrame", request.isForMainFrame()',
      ].every((put) => client.includes(put)) &&
        client.includes('return this.shouldOverrideUrlLoading(view, url, request);') &&
        sent === 2,
    ],
  ];
}

/**
 * Each patch of patches/ is in place in node_modules, where Gradle compiles the libraries from:
 * the patch reverses cleanly (what patch-package itself tests before it applies one).
 * @returns {[string, boolean][]}
 */
function patchChecks() {
  const dir = join(root, 'patches');
  const patches = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.patch')) : [];
  const checks = patches.map((name) => {
    let applied = true;
    try {
      execFileSync('git', ['apply', '--check', '--reverse', join(dir, name)], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (error) {
      applied = false;
      console.error(`${name}: ${String(error.stderr ?? error.message).trim()}`);
    }
    return /** @type {[string, boolean]} */ ([
      `patch ${name} applied (npm's postinstall runs patch-package)`,
      applied,
    ]);
  });
  const bridge = join(
    root,
    'node_modules/@react-native-firebase/analytics/android/src/reactnative/java/io/invertase/firebase/analytics/NativeRNFBTurboAnalytics.java',
  );
  return [
    ...checks,
    [
      'the analytics bridge sends whole-number parameters as long',
      readFileSync(bridge, 'utf8').includes('coerceWholeNumbersToLong(bundle);'),
    ],
    ...webViewClientChecks(),
  ];
}

function fail(message) {
  console.error(`android check: FAILED — ${message}`);
  process.exitCode = 1;
}

try {
  mkdirSync(app);
  cpSync(root, app, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(root.length + 1).split('/')[0];
      return !SKIP.has(rel);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
  execFileSync(
    'npm',
    [
      'pack',
      join(root, 'node_modules', 'expo-template-bare-minimum'),
      '--pack-destination',
      scratch,
    ],
    {
      cwd: scratch,
      stdio: 'ignore',
    },
  );
  const template = join(
    scratch,
    `expo-template-bare-minimum-${JSON.parse(readFileSync(join(root, 'node_modules', 'expo-template-bare-minimum', 'package.json'), 'utf8')).version}.tgz`,
  );
  const credential = () => randomBytes(32).toString('base64url').slice(0, 42);
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    KAVORA_PRIMARY_URL: 'https://primary.invalid',
    KAVORA_FALLBACK_URL: 'https://fallback.invalid',
    KAVORA_APP_KEY: credential(),
    KAVORA_API_SECRET: credential(),
    KAVORA_GOOGLE_SERVICES_FILE:
      process.env.KAVORA_CHECK_GOOGLE_SERVICES_FILE ??
      join(root, 'scripts', 'fixtures', 'google-services.json'),
  };
  // A release build, with passwords that must not reach any generated file.
  const keystore = join(scratch, 'release.jks');
  writeFileSync(keystore, randomBytes(64));
  Object.assign(env, {
    KAVORA_RELEASE: '1',
    KAVORA_VERSION_NAME: RELEASE_VERSION_NAME,
    KAVORA_BUILD_NUMBER: String(RELEASE_BUILD_NUMBER),
    KAVORA_KEYSTORE_FILE: keystore,
    KAVORA_KEYSTORE_PASSWORD: credential(),
    KAVORA_KEY_ALIAS: 'kavora-release',
    KAVORA_KEY_PASSWORD: credential(),
  });
  try {
    execFileSync(
      'npx',
      ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean', '--template', template],
      { cwd: app, env, stdio: ['ignore', 'inherit', 'pipe'], maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    // The prebuild's own account goes to the log; the reason our config gives heads the failure.
    const stderr = String(error.stderr ?? '');
    process.stderr.write(stderr);
    const ours = stderr.split('\n').find((line) => line.includes('Kavora build settings: '));
    throw new Error(ours ? ours.slice(ours.indexOf('Kavora build settings: ')) : error.message);
  }

  const manifestPath = join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) throw new Error('no AndroidManifest.xml was generated');
  const manifest = readFileSync(manifestPath, 'utf8');
  const gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
  const mainActivity = readFileSync(
    join(app, 'android', 'app', 'src', 'main', 'java', 'com', 'kavora', 'app', 'MainActivity.kt'),
    'utf8',
  );
  const strings = readFileSync(
    join(app, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    'utf8',
  );

  const checks = [
    ['package id com.kavora.app', /applicationId\s+['"]com\.kavora\.app['"]/.test(gradle)],
    [
      'app label "Kavora"',
      /<string name="app_name">Kavora<\/string>/.test(strings) &&
        manifest.includes('android:label="@string/app_name"'),
    ],
    ['INTERNET permission', manifest.includes('android:name="android.permission.INTERNET"')],
    [
      'POST_NOTIFICATIONS permission',
      manifest.includes('android:name="android.permission.POST_NOTIFICATIONS"'),
    ],
    [
      'REQUEST_INSTALL_PACKAGES permission',
      manifest.includes('android:name="android.permission.REQUEST_INSTALL_PACKAGES"'),
    ],
    [
      "expo-notifications' messaging service removed",
      /<service android:name="expo\.modules\.notifications\.service\.ExpoFirebaseMessagingService" tools:node="remove"\s*\/>/.test(
        manifest,
      ) && manifest.includes('xmlns:tools="http://schemas.android.com/tools"'),
    ],
    [
      'Firebase default channel "default"',
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="default"\s*\/>/.test(
        manifest,
      ) && manifest.split('default_notification_channel_id').length === 2,
    ],
    [
      'notifications use the launcher icon @mipmap/ic_launcher',
      manifest.includes('android:icon="@mipmap/ic_launcher"') &&
        !manifest.includes('expo.modules.notifications.default_notification_icon'),
    ],
    [
      'closing the app finishes the activity',
      /override fun invokeDefaultOnBackPressed\(\) \{\s*\/\/[^\n]*\n\s*finish\(\)\s*\}/.test(
        mainActivity,
      ) && !mainActivity.includes('moveTaskToBack'),
    ],
    [
      'backups off (allowBackup false)',
      /<application [^>]*android:allowBackup="false"/.test(manifest),
    ],
    [
      'no device-to-device transfer (data extraction rules exclude everything)',
      /<application [^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/.test(
        manifest,
      ) &&
        noDataExtraction(
          join(app, 'android', 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml'),
        ),
    ],
    ...[
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ].map((permission) => [`${permission} blocked`, blockedOnly(manifest, permission)]),
    [
      'google-services.json copied',
      existsSync(join(app, 'android', 'app', 'google-services.json')),
    ],
  ];
  const signingConfigs = gradleBlock(gradle, /\n\s*signingConfigs\s*\{/);
  const releaseSigning = gradleBlock(signingConfigs, /\n\s*release\s*\{/);
  const releaseType = gradleBlock(gradleBlock(gradle, /\n\s*buildTypes\s*\{/), /\n\s*release\s*\{/);
  const passwords = [env.KAVORA_KEYSTORE_PASSWORD, env.KAVORA_KEY_PASSWORD];
  const holdingPassword = generatedFiles(join(app, 'android')).filter((file) => {
    const bytes = readFileSync(file);
    return passwords.some((password) => bytes.includes(password));
  });
  checks.push(
    [
      `version code ${RELEASE_BUILD_NUMBER} from KAVORA_BUILD_NUMBER`,
      new RegExp(`\\bversionCode\\s+${RELEASE_BUILD_NUMBER}\\b`).test(gradle),
    ],
    [
      `version name "${RELEASE_VERSION_NAME}" from KAVORA_VERSION_NAME`,
      gradle.includes(`versionName "${RELEASE_VERSION_NAME}"`),
    ],
    [
      'release signing config: keystore path from KAVORA_KEYSTORE_FILE',
      releaseSigning.includes("System.getenv('KAVORA_KEYSTORE_FILE')") &&
        /storeFile\(keystore\.isAbsolute\(\) \? keystore : new File\(projectRoot, keystoreFile\)\)/.test(
          releaseSigning,
        ),
    ],
    [
      'release signing config: passwords and alias from the environment',
      releaseSigning.includes("storePassword System.getenv('KAVORA_KEYSTORE_PASSWORD')") &&
        releaseSigning.includes("keyAlias System.getenv('KAVORA_KEY_ALIAS')") &&
        releaseSigning.includes("keyPassword System.getenv('KAVORA_KEY_PASSWORD')"),
    ],
    [
      'release build type signed with the release config, not the debug key',
      /signingConfig\s+signingConfigs\.release\b/.test(releaseType) &&
        !releaseType.includes('signingConfigs.debug'),
    ],
    [
      'a release build without the signing settings stops',
      /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException\("Release signing:/.test(
        gradle,
      ),
    ],
    ['no password in a generated file', holdingPassword.length === 0],
  );
  checks.push(...mergeChecks(join(app, 'android'), gradle), ...patchChecks());
  for (const [name, ok] of checks) {
    console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}`);
    if (!ok) fail(name);
  }
  if (!process.exitCode) console.log('android check: all manifest checks passed');
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// @ts-check
/**
 * The native libraries that a Gradle build of the generated project takes in, found the way its
 * settings.gradle finds them: Expo's autolinking (`resolve`) for Expo modules and its React Native
 * config resolution (`react-native-config`) for the others. For each one, the manifest that the
 * build merges (the prebuilt AAR's when Expo's autolinking uses the published artifact) and the
 * values its build script gives the manifest's placeholders.
 */
const { execFileSync } = require('node:child_process');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** Answers of the autolinking commands are small; more than this is not one. */
const MAX_COMMAND_OUTPUT = 8 * 1024 * 1024;

/**
 * @typedef {object} NativeLibrary
 * @property {string} packageName the npm package
 * @property {string} project the Gradle project, as the merger names it (":expo-notifications")
 * @property {string} sourceDir
 * @property {string} manifestFile the manifest as a file, or the AAR that holds it
 * @property {boolean} prebuilt whether the manifest is read from a published AAR
 * @property {string | undefined} namespace the library's package (build.gradle `namespace`)
 */

/**
 * Runs one autolinking command as settings.gradle does (same entry point, same options).
 * @param {string} androidDir the generated android/ folder
 * @param {string} command
 * @returns {unknown}
 */
function autolinking(androidDir, command) {
  const out = execFileSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
    ],
    { cwd: androidDir, encoding: 'utf8', maxBuffer: MAX_COMMAND_OUTPUT },
  );
  return JSON.parse(out);
}

/** The version of the expo package that the generated project resolves. */
function expoVersion(/** @type {string} */ androidDir) {
  const file = require.resolve('expo/package.json', { paths: [androidDir] });
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

/** React Native's Gradle project name for a package: "@scope/name" becomes "scope_name". */
function reactNativeProjectName(/** @type {string} */ packageName) {
  return packageName.replace(/[~*!'()]+/g, '_').replace(/^@([\w-.]+)\//, '$1_');
}

/**
 * The `namespace` that a library's build.gradle sets, when it sets exactly one literal value.
 * @param {string} sourceDir
 */
function gradleNamespace(sourceDir) {
  for (const name of ['build.gradle', 'build.gradle.kts']) {
    const file = path.join(sourceDir, name);
    if (!existsSync(file)) continue;
    const values = new Set();
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const words = line.trim().split(/[\s=()]+/);
      if (words[0] === 'namespace' && /^["'][\w.]+["']$/.test(words[1] ?? '')) {
        values.add(words[1].slice(1, -1));
      }
    }
    if (values.size === 1) return [...values][0];
  }
  return undefined;
}

/**
 * Libraries whose build script points the main source set at another manifest. Any other library
 * that does so is reported rather than read from the wrong file.
 */
const MANIFEST_OVERRIDES = {
  // `if (supportsNamespace()) { sourceSets.main.manifest.srcFile "src/main/AndroidManifestNew.xml" }`
  'react-native-webview': 'src/main/AndroidManifestNew.xml',
};

/**
 * @param {string} packageName
 * @param {string} sourceDir
 * @param {string[]} problems
 */
function sourceManifest(packageName, sourceDir, problems) {
  const override = MANIFEST_OVERRIDES[/** @type {keyof typeof MANIFEST_OVERRIDES} */ (packageName)];
  if (override) return path.join(sourceDir, override);
  const gradle = path.join(sourceDir, 'build.gradle');
  if (existsSync(gradle) && readFileSync(gradle, 'utf8').includes('manifest.srcFile')) {
    problems.push(
      `${packageName}: its build.gradle chooses its own manifest (manifest.srcFile); name the file in MANIFEST_OVERRIDES`,
    );
  }
  return path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
}

/**
 * @param {string} androidDir the generated android/ folder
 * @returns {{ libraries: NativeLibrary[], problems: string[] }}
 */
function autolinkedLibraries(androidDir) {
  /** @type {string[]} */
  const problems = [];
  /** @type {NativeLibrary[]} */
  const libraries = [];
  const seen = new Set();

  const rn =
    /** @type {{ dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> }} */ (
      autolinking(androidDir, 'react-native-config')
    );
  for (const [packageName, dependency] of Object.entries(rn.dependencies)) {
    const android = dependency.platforms.android;
    if (!android) continue;
    seen.add(path.resolve(android.sourceDir));
    libraries.push({
      packageName,
      project: `:${reactNativeProjectName(packageName)}`,
      sourceDir: android.sourceDir,
      manifestFile: sourceManifest(packageName, android.sourceDir, problems),
      prebuilt: false,
      namespace: gradleNamespace(android.sourceDir),
    });
  }

  const expo =
    /** @type {{ configuration?: { buildFromSourceRegex?: string[] }, modules: { packageName: string, packageVersion: string, projects: { name: string, sourceDir: string, publication?: { groupId: string, artifactId: string, version: string, repository: string } }[] }[] }} */ (
      autolinking(androidDir, 'resolve')
    );
  const fromSource = (expo.configuration?.buildFromSourceRegex ?? []).map((r) => new RegExp(r));
  for (const module of expo.modules) {
    for (const project of module.projects) {
      // The `expo` package is linked by both commands; Gradle includes its project once.
      if (seen.has(path.resolve(project.sourceDir))) continue;
      seen.add(path.resolve(project.sourceDir));
      const publication = project.publication;
      if (publication !== undefined && typeof publication.version !== 'string') {
        // Expo's Gradle plugin decodes this answer into a Publication whose version is required,
        // so settings.gradle fails before any project is configured.
        problems.push(
          `${module.packageName} ${module.packageVersion}: its publication (expo-module.config.json) has no version, which Expo's Gradle plugin requires; is this the version that expo ${expoVersion(androidDir)} links?`,
        );
        continue;
      }
      const prebuilt =
        publication !== undefined &&
        publication.repository !== 'mavenLocal' &&
        !fromSource.some((r) => r.test(project.name));
      const manifestFile = prebuilt
        ? path.join(
            project.sourceDir,
            '..',
            publication.repository,
            ...publication.groupId.split('.'),
            publication.artifactId,
            publication.version,
            `${publication.artifactId}-${publication.version}.aar`,
          )
        : sourceManifest(module.packageName, project.sourceDir, problems);
      libraries.push({
        packageName: module.packageName,
        project: `:${project.name}`,
        sourceDir: project.sourceDir,
        manifestFile,
        prebuilt,
        namespace: gradleNamespace(project.sourceDir),
      });
    }
  }
  return { libraries, problems };
}

/** An AAR's manifest, read with unzip (a manifest in an AAR is its processed, final form). */
function manifestText(/** @type {NativeLibrary} */ library) {
  if (!library.prebuilt) return readFileSync(library.manifestFile, 'utf8');
  return execFileSync('unzip', ['-p', library.manifestFile, 'AndroidManifest.xml'], {
    encoding: 'utf8',
    maxBuffer: MAX_COMMAND_OUTPUT,
  });
}

/**
 * The `react-native` member of firebase.json, as @react-native-firebase/app's firebase-json.gradle
 * finds it: in the folders above the Android project (the app's root first), read as JSON.
 * @param {string} androidDir
 * @returns {Record<string, unknown> | false}
 */
function firebaseJsonConfig(androidDir) {
  let dir = path.resolve(androidDir);
  for (let i = 0; i <= 3; i += 1) {
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
    const file = path.join(dir, 'firebase.json');
    if (!existsSync(file)) continue;
    let json;
    try {
      json = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      // The build script warns and goes on as without the file.
      return false;
    }
    const member = json?.['react-native'];
    return member && typeof member === 'object' ? member : false;
  }
  return false;
}

/**
 * The library's `manifestPlaceholders`, computed as its build.gradle computes them from
 * firebase.json. Libraries not listed set none; a placeholder they leave open is then reported.
 * @param {string} packageName
 * @param {Record<string, unknown> | false} rnfb the react-native member of firebase.json
 * @returns {Record<string, string>}
 */
function libraryPlaceholders(packageName, rnfb) {
  // The closures of firebase-json.gradle.
  const isDefined = (/** @type {string} */ key) => rnfb !== false && rnfb[key] != null;
  const isFlagEnabled = (/** @type {string} */ key, /** @type {boolean} */ fallback) =>
    rnfb === false || rnfb[key] == null ? fallback : rnfb[key] === true;
  const getStringValue = (/** @type {string} */ key, /** @type {string} */ fallback) =>
    rnfb !== false && rnfb[key] ? String(rnfb[key]) : fallback;
  const flag = (/** @type {boolean} */ on) => (on ? 'true' : 'false');
  // The SDK-wide switch sets the default of each module's own collection switch.
  const collectionOff = !isFlagEnabled('app_data_collection_default_enabled', true);
  /** @param {string} key */
  const collection = (key) => flag(isDefined(key) ? isFlagEnabled(key, true) : !collectionOff);

  switch (packageName) {
    case '@react-native-firebase/app':
      return { firebaseJsonDataCollectionDefaultEnabled: flag(!collectionOff) };
    case '@react-native-firebase/messaging':
      return {
        firebaseJsonDeliveryMetricsExportEnabled: flag(
          isFlagEnabled('messaging_android_notification_delivery_metrics_export_enabled', false),
        ),
        firebaseJsonAutoInitEnabled: collection('messaging_auto_init_enabled'),
        firebaseJsonNotificationChannelId: getStringValue(
          'messaging_android_notification_channel_id',
          '',
        ),
        firebaseJsonNotificationColor: getStringValue(
          'messaging_android_notification_color',
          '@color/white',
        ),
        firebaseJsonNotificationDelegationEnabled: flag(
          isFlagEnabled('messaging_android_notification_delegation_enabled', false),
        ),
      };
    case '@react-native-firebase/analytics':
      return {
        firebaseJsonAutoCollectionEnabled: collection('analytics_auto_collection_enabled'),
        firebaseJsonCollectionDeactivated: flag(
          isFlagEnabled('analytics_collection_deactivated', false),
        ),
        firebaseJsonAdidEnabled: flag(
          isFlagEnabled('google_analytics_adid_collection_enabled', true),
        ),
        firebaseJsonSsaidEnabled: flag(
          isFlagEnabled('google_analytics_ssaid_collection_enabled', true),
        ),
        firebaseJsonAutomaticScreenReportingEnabled: flag(
          isFlagEnabled('google_analytics_automatic_screen_reporting_enabled', true),
        ),
        firebaseJsonAnalyticsStorageEnabled: flag(
          isFlagEnabled('analytics_default_allow_analytics_storage', true),
        ),
        firebaseJsonAdStorageEnabled: flag(
          isFlagEnabled('analytics_default_allow_ad_storage', true),
        ),
        firebaseJsonAdUserDataEnabled: flag(
          isFlagEnabled('analytics_default_allow_ad_user_data', true),
        ),
        firebaseJsonPersonalizationEnabled: flag(
          isFlagEnabled('analytics_default_allow_ad_personalization_signals', true),
        ),
      };
    default:
      return {};
  }
}

/**
 * Placeholder names of the table above that the library's build.gradle no longer sets: the table
 * then no longer describes that build script.
 * @param {NativeLibrary} library
 * @param {Record<string, string>} placeholders
 */
function placeholdersNotInBuildScript(library, placeholders) {
  const gradle = path.join(library.sourceDir, 'build.gradle');
  const script = existsSync(gradle) ? readFileSync(gradle, 'utf8') : '';
  const block = script.slice(script.indexOf('manifestPlaceholders'));
  return Object.keys(placeholders).filter((name) => !block.includes(`${name}:`));
}

module.exports = {
  autolinkedLibraries,
  placeholdersNotInBuildScript,
  firebaseJsonConfig,
  gradleNamespace,
  libraryPlaceholders,
  manifestText,
  reactNativeProjectName,
};

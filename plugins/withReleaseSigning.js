// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');
const { SIGNING_VARIABLES } = require('../config/buildSettings');

/**
 * The generated project signs its release build with the debug key. The in-app update installs
 * APKs over the installed app, and Android refuses an update signed with another key, so a
 * release is signed with the operator's key or not built at all.
 *
 * Gradle reads the keystore, its password, the key alias and the key password from the
 * environment when it runs: the generated files name the variables, never a value. On EAS
 * (EAS_BUILD set) EAS puts its remote credentials into this same signing config.
 */
const MARK = '// Kavora release signing';

const SIGNING_CONFIG = `release {
            ${MARK}: read from the environment when Gradle runs, never written here.
            def keystoreFile = System.getenv('KAVORA_KEYSTORE_FILE')
            if (keystoreFile) {
                // A relative path is taken from the project's root, where the build is started.
                def keystore = new File(keystoreFile)
                storeFile(keystore.isAbsolute() ? keystore : new File(projectRoot, keystoreFile))
            }
            storePassword System.getenv('KAVORA_KEYSTORE_PASSWORD')
            keyAlias System.getenv('KAVORA_KEY_ALIAS')
            keyPassword System.getenv('KAVORA_KEY_PASSWORD')
        }`;

const RELEASE_CHECK = `
${MARK}: a build that signs a release stops when a setting is missing,
// instead of signing with another key.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { it.project == project && it.name ==~ /(package|sign)Release\\w*/ }
    if (!signsRelease || System.getenv('EAS_BUILD')) return
    def missing = [${SIGNING_VARIABLES.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("Release signing: \${missing.join(', ')} not set. A release is signed with the operator's key only; see README, Android release.")
    }
    def store = android.signingConfigs.release.storeFile
    if (store == null || !store.isFile()) {
        throw new GradleException("Release signing: KAVORA_KEYSTORE_FILE names no keystore file.")
    }
}
`;

/**
 * Adds the release signing config, signs the release build type with it, and adds the check.
 * @param {string} gradle the app's build.gradle
 * @returns {string}
 */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{)/;
  if (!signingConfigs.test(gradle)) throw new Error('build.gradle has no signingConfigs block');
  let out = gradle.replace(signingConfigs, `$1\n        ${SIGNING_CONFIG}`);
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{)([\s\S]*?)(\n\s*signingConfig\s+)signingConfigs\.debug/;
  if (!releaseType.test(out)) {
    throw new Error('build.gradle: the release build type is not signed with signingConfigs.debug');
  }
  out = out.replace(releaseType, (_all, head, body, assign) => {
    const kept = body.replace(
      /\n\s*\/\/ Caution![^\n]*\n\s*\/\/ see https:\/\/reactnative\.dev[^\n]*/,
      '',
    );
    return `${head}${kept}${assign}signingConfigs.release`;
  });
  return out + RELEASE_CHECK;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning expects a Groovy build.gradle');
    }
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;

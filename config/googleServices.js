// @ts-check
/**
 * The google-services Gradle step stops the build when google-services.json has no client for
 * the application id ("No matching client found for package name …"). This says so before the
 * native build starts, naming the package the file must list and the packages it does list.
 * Messages never quote the file's keys or ids. Plain CommonJS for Expo's config loader.
 */
const { readFileSync, statSync } = require('node:fs');

/** A Firebase configuration file is a few kilobytes. */
const MAX_BYTES = 1024 * 1024;

/**
 * @param {unknown} value
 * @param {string} key
 * @returns {unknown}
 */
function member(value, key) {
  return typeof value === 'object' && value !== null
    ? /** @type {Record<string, unknown>} */ (value)[key]
    : undefined;
}

/**
 * The Android package names that a google-services.json lists, read member by member.
 * @param {string} text
 * @returns {string[]}
 */
function listedPackages(text) {
  const clients = member(JSON.parse(text), 'client');
  if (!Array.isArray(clients)) throw new TypeError('it has no "client" list');
  return clients.map((client, index) => {
    const name = member(
      member(member(client, 'client_info'), 'android_client_info'),
      'package_name',
    );
    if (typeof name !== 'string') {
      throw new TypeError(`client ${index} has no client_info.android_client_info.package_name`);
    }
    return name;
  });
}

/**
 * What is wrong with the file for an app of this package, or undefined when nothing is.
 * @param {string} file path of google-services.json
 * @param {string} packageName the application id
 * @param {string} [what] how the message names the file
 * @returns {string | undefined}
 */
function googleServicesProblem(file, packageName, what = 'KAVORA_GOOGLE_SERVICES_FILE') {
  let packages;
  try {
    if (statSync(file).size > MAX_BYTES) return `${what} is larger than ${MAX_BYTES} bytes`;
    packages = listedPackages(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason =
      error instanceof SyntaxError ? 'it is not JSON' : /** @type {Error} */ (error).message;
    return `${what} is not a readable google-services.json (${reason})`;
  }
  if (packages.includes(packageName)) return undefined;
  const listed = packages.length === 0 ? 'none' : packages.join(', ');
  return `${what} has no Firebase Android app for the package ${packageName} (it lists: ${listed}); download the google-services.json of the Firebase project that registers ${packageName}`;
}

/**
 * A Firebase file for `packageName` that reaches no Firebase project: for the builds that only
 * compile and check the app (CI's debug build, the Android check), never for one that ships.
 * @param {string} packageName
 * @returns {string}
 */
function placeholderGoogleServices(packageName) {
  const file = {
    project_info: {
      project_number: '000000000000',
      project_id: 'placeholder-ci',
      storage_bucket: 'placeholder-ci.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: 'ci-only-not-a-real-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

module.exports = { googleServicesProblem, listedPackages, placeholderGoogleServices };

// `node config/googleServices.js placeholder <file>`: writes the placeholder for the package of
// the chosen brand (KAVORA_BRAND), as CI's build of each brand needs one.
if (require.main === module) {
  const [command, out] = process.argv.slice(2);
  if (command !== 'placeholder' || !out) {
    console.error('usage: node config/googleServices.js placeholder <file>');
    process.exit(2);
  }
  const { chosenBrand } = require('./brand');
  require('node:fs').writeFileSync(out, placeholderGoogleServices(chosenBrand().androidPackage));
}

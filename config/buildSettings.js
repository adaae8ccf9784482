// @ts-check
/**
 * The settings of the build, read from the environment when the Expo config is evaluated.
 * Messages name the variable and never echo its value: the key and secret are credentials.
 * Plain CommonJS so that Expo's config loader can require it from app.config.ts.
 */

/**
 * @typedef {object} BuildSettings
 * @property {string} primaryUrl
 * @property {string} fallbackUrl
 * @property {string} appKey
 * @property {string} apiSecret
 */

/**
 * @typedef {object} VersionSettings
 * @property {'development' | 'release' | 'eas-release'} kind how the build is made and signed
 * @property {string} versionName the version shown to users (Android versionName)
 * @property {number} buildNumber the build number (Android versionCode), rising with each release
 */

/** @typedef {Record<string, string | undefined>} Env */

class BuildSettingsError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

const CREDENTIAL = /^[A-Za-z0-9_-]{42}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** @param {string} hostname */
function isLoopbackHost(hostname) {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * HTTPS anywhere; plain HTTP only to a loopback host (the preview and the tests).
 * @param {URL} url
 */
function isAllowedBaseUrlScheme(url) {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/**
 * @param {Env} env
 * @param {string} name
 * @returns {string}
 */
function baseUrl(env, name) {
  const value = env[name];
  if (value === undefined || value === '') throw new BuildSettingsError(`${name} is not set`);
  /** @type {URL} */
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    throw new BuildSettingsError(`${name} is not an absolute URL`);
  }
  if (!isAllowedBaseUrlScheme(parsed)) {
    throw new BuildSettingsError(
      `${name} must be an https URL (plain http is accepted only for loopback hosts)`,
    );
  }
  if (value.endsWith('/')) throw new BuildSettingsError(`${name} must not end with a slash`);
  if (value.includes('?') || value.includes('#')) {
    throw new BuildSettingsError(`${name} must not carry a query or a fragment`);
  }
  if (parsed.username !== '' || parsed.password !== '') {
    throw new BuildSettingsError(`${name} must not carry user information`);
  }
  return value;
}

/**
 * Whether `value` has the form of the app key and the API secret.
 * @param {unknown} value
 * @returns {value is string}
 */
function isCredential(value) {
  return typeof value === 'string' && CREDENTIAL.test(value);
}

/**
 * @param {Env} env
 * @param {string} name
 * @returns {string}
 */
function credential(env, name) {
  const value = env[name];
  if (value === undefined || value === '') throw new BuildSettingsError(`${name} is not set`);
  if (!isCredential(value)) {
    throw new BuildSettingsError(
      `${name} must be 42 characters of letters, digits, "_" and "-" (its value is not shown)`,
    );
  }
  return value;
}

/**
 * @param {Env} env
 * @returns {BuildSettings}
 */
function readBuildSettings(env) {
  return {
    primaryUrl: baseUrl(env, 'KAVORA_PRIMARY_URL'),
    fallbackUrl: baseUrl(env, 'KAVORA_FALLBACK_URL'),
    appKey: credential(env, 'KAVORA_APP_KEY'),
    apiSecret: credential(env, 'KAVORA_API_SECRET'),
  };
}

// A version name goes into the generated Gradle file as a string: dotted numbers with an optional
// pre-release suffix ("2.3.1", "2.4.0-rc.1"), nothing that could end the string.
const VERSION_NAME = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z]+(\.[0-9A-Za-z]+)*)?$/;
const VERSION_NAME_MAX = 64;
const BUILD_NUMBER = /^[1-9]\d{0,9}$/;
// The largest version code that Google Play accepts.
const BUILD_NUMBER_MAX = 2100000000;

const DEVELOPMENT_VERSION_NAME = '1.0.0';
const DEVELOPMENT_BUILD_NUMBER = 1;

/** What Gradle reads from the environment to sign a release; see plugins/withReleaseSigning.js. */
const SIGNING_VARIABLES = Object.freeze([
  'KAVORA_KEYSTORE_FILE',
  'KAVORA_KEYSTORE_PASSWORD',
  'KAVORA_KEY_ALIAS',
  'KAVORA_KEY_PASSWORD',
]);

/**
 * @param {Env} env
 * @returns {VersionSettings['kind']}
 */
function releaseKind(env) {
  const value = env.KAVORA_RELEASE;
  if (value === undefined || value === '') return 'development';
  if (value === '1') return 'release';
  if (value === 'eas') return 'eas-release';
  throw new BuildSettingsError(
    'KAVORA_RELEASE must be "1" (a release signed with the KAVORA_KEYSTORE_* settings), ' +
      '"eas" (a release signed by EAS) or unset',
  );
}

/**
 * @param {Env} env
 * @param {boolean} required
 * @returns {string}
 */
function versionName(env, required) {
  const value = env.KAVORA_VERSION_NAME;
  if (value === undefined || value === '') {
    if (required)
      throw new BuildSettingsError('KAVORA_VERSION_NAME is not set (a release needs it)');
    return DEVELOPMENT_VERSION_NAME;
  }
  if (value.length > VERSION_NAME_MAX || !VERSION_NAME.test(value)) {
    throw new BuildSettingsError(
      'KAVORA_VERSION_NAME must be dotted numbers with an optional suffix, such as 2.3.1 or 2.4.0-rc.1',
    );
  }
  return value;
}

/**
 * @param {Env} env
 * @param {boolean} required
 * @returns {number}
 */
function buildNumber(env, required) {
  const value = env.KAVORA_BUILD_NUMBER;
  if (value === undefined || value === '') {
    if (required)
      throw new BuildSettingsError('KAVORA_BUILD_NUMBER is not set (a release needs it)');
    return DEVELOPMENT_BUILD_NUMBER;
  }
  const number = BUILD_NUMBER.test(value) ? Number(value) : NaN;
  if (!(number <= BUILD_NUMBER_MAX)) {
    throw new BuildSettingsError(
      `KAVORA_BUILD_NUMBER must be a whole number from 1 to ${BUILD_NUMBER_MAX}, without leading zeros`,
    );
  }
  return number;
}

/**
 * The version of the build, and for a release signed by our Gradle config the presence of its
 * signing settings. Gradle reads those itself when it signs; they are checked here as well so that
 * a release stops at once rather than after the native build. Their values are never read here.
 * @param {Env} env
 * @returns {VersionSettings}
 */
function readVersionSettings(env) {
  const kind = releaseKind(env);
  const release = kind !== 'development';
  const settings = {
    kind,
    versionName: versionName(env, release),
    buildNumber: buildNumber(env, release),
  };
  if (kind === 'release') {
    for (const name of SIGNING_VARIABLES) {
      if (env[name] === undefined || env[name] === '') {
        throw new BuildSettingsError(`${name} is not set (a signed release needs it)`);
      }
    }
  }
  return settings;
}

/**
 * @typedef {object} LinkSettings
 * @property {string[]} hosts the brand's web hosts whose links open in the app (Android App Links)
 * @property {string[]} paths the path prefixes of those hosts that do; "/" is all of them
 */

// A host name as Android's intent filter and the WHATWG parser both read it: lower case, no port,
// no user info, no wildcard (a verified link names each host itself).
const MAX_LINK_HOSTS = 20;

/**
 * @param {string} name
 * @param {string} value
 * @returns {string[]}
 */
function listOf(name, value) {
  const items = value.split(',').map((item) => item.trim());
  if (items.some((item) => item === '')) {
    throw new BuildSettingsError(`${name} must be a comma-separated list without empty entries`);
  }
  if (items.length > MAX_LINK_HOSTS) {
    throw new BuildSettingsError(`${name} has more than ${MAX_LINK_HOSTS} entries`);
  }
  return [...new Set(items)];
}

// Letters, digits, dots and hyphens: a name Android's filter and the verifier take as it stands
// (a non-ASCII name goes in its xn-- form).
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** @param {string} host */
function isPlainHost(host) {
  if (!HOST_NAME.test(host)) return false;
  /** @type {URL} */
  let parsed;
  try {
    parsed = new URL(`https://${host}/`);
  } catch {
    return false;
  }
  return parsed.host === host && parsed.hostname === host && !host.startsWith('[');
}

/** @param {string} path */
function isPathPrefix(path) {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  try {
    // The parser's own form of the path: no dot segments, escapes, query or fragment to change.
    return new URL(path, 'https://host.invalid').pathname === path && !path.includes('*');
  } catch {
    return false;
  }
}

/**
 * The site's links that the app opens itself: the brand's web hosts (its profile's
 * `links.webHosts`), each checked again as Android's filter takes it, under the path prefixes of
 * KAVORA_SITE_PATHS (comma-separated, every path when unset). The values are no secret and may be
 * named in messages.
 * @param {Env} env
 * @param {readonly string[]} webHosts
 * @returns {LinkSettings}
 */
function readLinkSettings(env, webHosts) {
  const hosts = [...new Set(webHosts)];
  if (hosts.length > MAX_LINK_HOSTS) {
    throw new BuildSettingsError(`links.webHosts has more than ${MAX_LINK_HOSTS} hosts`);
  }
  for (const host of hosts) {
    if (!isPlainHost(host)) {
      throw new BuildSettingsError(
        `links.webHosts: "${host}" is not a lower-case host name without port or user info`,
      );
    }
  }
  const pathsText = env.KAVORA_SITE_PATHS;
  const paths =
    pathsText === undefined || pathsText === '' ? ['/'] : listOf('KAVORA_SITE_PATHS', pathsText);
  for (const path of paths) {
    if (!isPathPrefix(path)) {
      throw new BuildSettingsError(
        `KAVORA_SITE_PATHS: "${path}" is not a path prefix starting with one "/" in its parsed form`,
      );
    }
  }
  return { hosts, paths };
}

module.exports = {
  BuildSettingsError,
  readLinkSettings,
  isCredential,
  SIGNING_VARIABLES,
  isLoopbackHost,
  isAllowedBaseUrlScheme,
  readBuildSettings,
  readVersionSettings,
};

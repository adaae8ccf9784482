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
 * @param {Env} env
 * @param {string} name
 * @returns {string}
 */
function credential(env, name) {
  const value = env[name];
  if (value === undefined || value === '') throw new BuildSettingsError(`${name} is not set`);
  if (!CREDENTIAL.test(value)) {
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

module.exports = { BuildSettingsError, isLoopbackHost, isAllowedBaseUrlScheme, readBuildSettings };

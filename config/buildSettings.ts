/**
 * The settings of the build, read from the environment when the Expo config is evaluated.
 * Messages name the variable and never echo its value: the key and secret are credentials.
 */

export interface BuildSettings {
  primaryUrl: string;
  fallbackUrl: string;
  appKey: string;
  apiSecret: string;
}

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

const CREDENTIAL = /^[A-Za-z0-9_-]{42}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** HTTPS anywhere; plain HTTP only to a loopback host (the preview and the tests). */
export function isAllowedBaseUrlScheme(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

type Env = Record<string, string | undefined>;

function baseUrl(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') throw new BuildSettingsError(`${name} is not set`);
  let parsed: URL;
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
  if (parsed.search !== '' || parsed.hash !== '' || value.includes('?') || value.includes('#')) {
    throw new BuildSettingsError(`${name} must not carry a query or a fragment`);
  }
  if (parsed.username !== '' || parsed.password !== '') {
    throw new BuildSettingsError(`${name} must not carry user information`);
  }
  return value;
}

function credential(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') throw new BuildSettingsError(`${name} is not set`);
  if (!CREDENTIAL.test(value)) {
    throw new BuildSettingsError(
      `${name} must be 42 characters of letters, digits, "_" and "-" (its value is not shown)`,
    );
  }
  return value;
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    primaryUrl: baseUrl(env, 'KAVORA_PRIMARY_URL'),
    fallbackUrl: baseUrl(env, 'KAVORA_FALLBACK_URL'),
    appKey: credential(env, 'KAVORA_APP_KEY'),
    apiSecret: credential(env, 'KAVORA_API_SECRET'),
  };
}

/** The google-services.json path; required for a build, checked to be present. */
export function readGoogleServicesFile(env: Env): string {
  const value = env.KAVORA_GOOGLE_SERVICES_FILE;
  if (value === undefined || value === '') {
    throw new BuildSettingsError('KAVORA_GOOGLE_SERVICES_FILE is not set');
  }
  return value;
}

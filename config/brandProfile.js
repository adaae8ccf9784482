// @ts-check
/**
 * What makes one brand's app, as its profile `brands/<id>/brand.json` states it, read member by
 * member: a bad value stops with a message that names the member and the file. No file access
 * here, so that the app's own bundle can check the profile it was built with; config/brand.js
 * finds and reads the file. Plain CommonJS for Expo's config loader and Metro.
 */

/**
 * @typedef {'direct' | 'store'} Channel
 *   `direct`: an APK the app updates itself (download and install); `store`: a store build
 *   without the install permission or the APK installer, updated through its store page
 */

/**
 * @typedef {object} BrandProfile
 * @property {string} id the folder name under brands/
 * @property {string} displayName the app's name: launcher label, window title, splash picture's name
 * @property {string} androidPackage the application id
 * @property {{ name: string, key: string }} site the default site name and key the app sends
 * @property {{ seed: string, inboxBar: string }} colors `seed`: the Material theme's seed, the
 *   splash background, Android's colorPrimary and the notification accent; `inboxBar`: the inbox's
 *   top bar under white text
 * @property {{ launcher: string, notification: string }} icons paths relative to the project root
 * @property {{ primaryUrl: string, fallbackUrl: string } | null} backends default backend
 *   addresses, taken when KAVORA_PRIMARY_URL and KAVORA_FALLBACK_URL are unset
 * @property {string} googleServicesFile the Firebase file's path relative to the project root,
 *   taken when KAVORA_GOOGLE_SERVICES_FILE is unset
 * @property {Channel} channel
 * @property {{ scheme: string, webHosts: string[] }} links the app's own URI scheme and the
 *   brand's web hosts, for links that open the app
 */

class BrandProfileError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'BrandProfileError';
  }
}

// The shapes Android and the profile's folders allow.
const BRAND_ID = /^[a-z][a-z0-9-]{0,31}$/;
const JAVA_SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;
const URI_SCHEME = /^[a-z][a-z0-9+.-]{0,31}$/;
const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ICON_PATH = /^[A-Za-z0-9_./-]+\.png$/;
// Java keywords cannot be package segments; a generated MainActivity.kt would not compile.
const RESERVED = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null'.split(
    ' ',
  ),
);
const CHANNELS = ['direct', 'store'];
const MAX_TEXT = 64;
// White text on the inbox bar is read at the contrast WCAG asks of normal text.
const MIN_CONTRAST_WITH_WHITE = 4.5;

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The relative luminance of a #rrggbb colour, as WCAG 2 defines it.
 * @param {string} hex
 */
function luminance(hex) {
  const channel = (/** @type {number} */ at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * The contrast ratio of white text on a #rrggbb background.
 * @param {string} hex
 */
function contrastWithWhite(hex) {
  return 1.05 / (luminance(hex) + 0.05);
}

/**
 * Reads a parsed profile. `where` names the file in messages.
 * @param {unknown} raw
 * @param {string} id the brand's folder name
 * @param {string} where
 * @returns {BrandProfile}
 */
function readBrandProfile(raw, id, where) {
  /** @param {string} member @param {string} problem */
  const fail = (member, problem) => {
    throw new BrandProfileError(`${where}: "${member}" ${problem}`);
  };
  if (!BRAND_ID.test(id)) {
    throw new BrandProfileError(
      `${where}: the brand id "${id}" must be lower-case letters, digits and "-", starting with a letter`,
    );
  }
  if (!isObject(raw)) throw new BrandProfileError(`${where}: the profile must be a JSON object`);

  /** @param {string} path */
  const at = (path) => {
    /** @type {unknown} */
    let value = raw;
    for (const key of path.split('.')) value = isObject(value) ? value[key] : undefined;
    return value;
  };
  /** @param {string} path */
  const text = (path) => {
    const value = at(path);
    if (typeof value !== 'string' || value.trim() === '') fail(path, 'must be a non-empty text');
    const checked = /** @type {string} */ (value);
    if (checked.length > MAX_TEXT) fail(path, `must be at most ${MAX_TEXT} characters`);
    if (checked !== checked.trim()) fail(path, 'must not start or end with a space');
    return checked;
  };
  /** @param {string} path @param {RegExp} form @param {string} described */
  const formed = (path, form, described) => {
    const value = text(path);
    if (!form.test(value)) fail(path, `must be ${described}, got "${value}"`);
    return value;
  };
  /** @param {string} path */
  const color = (path) => formed(path, HEX_COLOR, 'a colour written #rrggbb');
  /** @param {string} path */
  const icon = (path) => {
    const value = formed(path, ICON_PATH, 'a .png file in the brand folder');
    if (value.split('/').some((part) => part === '..' || part === '.' || part === '')) {
      fail(path, 'must name a file inside the brand folder');
    }
    return `./brands/${id}/${value}`;
  };

  if (at('id') !== id) fail('id', `must be the brand folder's name "${id}"`);
  const displayName = text('displayName');
  if (/[<>&"'\\@?]/.test(displayName) || /^\d/.test(displayName)) {
    // Expo writes it into strings.xml unescaped; Android reads "@" and "?" at the start as
    // references and a backslash or quote as escapes.
    fail('displayName', 'must not contain < > & " \' \\ @ ? or start with a digit');
  }

  const androidPackage = text('androidPackage');
  const segments = androidPackage.split('.');
  if (
    segments.length < 2 ||
    !segments.every((segment) => JAVA_SEGMENT.test(segment) && !RESERVED.has(segment))
  ) {
    fail(
      'androidPackage',
      `must be an Android application id such as com.example.app, got "${androidPackage}"`,
    );
  }

  const site = { name: text('site.name'), key: text('site.key') };
  const colors = { seed: color('colors.seed'), inboxBar: color('colors.inboxBar') };
  const contrast = contrastWithWhite(colors.inboxBar);
  if (contrast < MIN_CONTRAST_WITH_WHITE) {
    fail(
      'colors.inboxBar',
      `is too light for the bar's white text (contrast ${contrast.toFixed(2)}:1, at least ${MIN_CONTRAST_WITH_WHITE}:1)`,
    );
  }
  const icons = { launcher: icon('icons.launcher'), notification: icon('icons.notification') };

  /** @type {BrandProfile['backends']} */
  let backends = null;
  if (at('backends') !== undefined) {
    if (!isObject(at('backends'))) fail('backends', 'must be an object or absent');
    backends = {
      primaryUrl: text('backends.primaryUrl'),
      fallbackUrl: text('backends.fallbackUrl'),
    };
  }

  const googleServicesFile = `./brands/${id}/${formed(
    'googleServicesFile',
    /^[A-Za-z0-9_.-]+\.json$/,
    'a .json file name in the brand folder',
  )}`;

  const channel = text('channel');
  if (!CHANNELS.includes(channel)) {
    fail('channel', `must be one of ${CHANNELS.map((c) => `"${c}"`).join(', ')}, got "${channel}"`);
  }

  const scheme = formed('links.scheme', URI_SCHEME, 'a lower-case URI scheme');
  if (['http', 'https', 'intent', 'market', 'file', 'content', 'javascript'].includes(scheme)) {
    fail('links.scheme', `must be the app's own scheme, not "${scheme}"`);
  }
  const hosts = at('links.webHosts');
  if (!Array.isArray(hosts)) fail('links.webHosts', 'must be a list of host names');
  const webHosts = /** @type {unknown[]} */ (hosts).map((host, index) => {
    const name = `links.webHosts.${index}`;
    if (
      typeof host !== 'string' ||
      host.length > 253 ||
      host.split('.').length < 2 ||
      !host.split('.').every((label) => HOST_LABEL.test(label))
    ) {
      return fail(name, 'must be a lower-case host name such as m.example.com');
    }
    return host;
  });

  return {
    id,
    displayName,
    androidPackage,
    site,
    colors,
    icons,
    backends,
    googleServicesFile,
    channel: /** @type {Channel} */ (channel),
    links: { scheme, webHosts },
  };
}

/**
 * The brand's page in the store: the store app's address first, its web page when no store
 * app takes it.
 * @param {string} androidPackage
 * @returns {[string, string]}
 */
function storePageUrls(androidPackage) {
  const id = encodeURIComponent(androidPackage);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

module.exports = { BrandProfileError, readBrandProfile, storePageUrls, contrastWithWhite };

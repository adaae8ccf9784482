import Constants from 'expo-constants';
import { type BuildSettings, readBuildSettings } from '../../config/buildSettings';

let cached: BuildSettings | null = null;

/** The settings the build put into the app's config, checked again at run time. */
export function appSettings(): BuildSettings {
  if (cached) return cached;
  const extra = (Constants.expoConfig?.extra ?? {}) as { kavora?: Partial<BuildSettings> };
  // The browser preview's server injects its own addresses and fresh credentials into the page,
  // so one web export serves any port; on a phone only the built-in values exist.
  const injected = (globalThis as { __KAVORA_SETTINGS__?: Partial<BuildSettings> })
    .__KAVORA_SETTINGS__;
  const given = injected ?? extra.kavora ?? {};
  cached = readBuildSettings({
    KAVORA_PRIMARY_URL: given.primaryUrl,
    KAVORA_FALLBACK_URL: given.fallbackUrl,
    KAVORA_APP_KEY: given.appKey,
    KAVORA_API_SECRET: given.apiSecret,
  });
  return cached;
}

/** Which outside links the app opens itself (App Links and its own scheme). */
export interface LinkRules {
  /** The site's origins ("https://host"), in their serialised form. */
  readonly origins: readonly string[];
  /** Path prefixes on those origins; "/" is every path. */
  readonly paths: readonly string[];
  /** The app's own scheme, lower case, without ":". */
  readonly scheme: string;
}

let cachedLinks: LinkRules | null = null;

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`link settings: ${what} must be a list of texts`);
  }
  return value as string[];
}

/**
 * The link rules the build put into the app: the site's hosts as https origins. The preview's
 * server injects its own, naming the origin its site is served from. No settings: no links.
 */
export function linkRules(): LinkRules {
  if (cachedLinks) return cachedLinks;
  type Built = { hosts?: unknown; paths?: unknown; scheme?: unknown };
  type Injected = { origins?: unknown; paths?: unknown; scheme?: unknown };
  const built = (Constants.expoConfig?.extra as { kavora?: { links?: Built } } | undefined)?.kavora
    ?.links;
  const injected = (globalThis as { __KAVORA_SETTINGS__?: { links?: Injected } })
    .__KAVORA_SETTINGS__?.links;
  const scheme = injected?.scheme ?? built?.scheme ?? '';
  if (typeof scheme !== 'string') throw new TypeError('link settings: scheme must be a text');
  const origins = injected
    ? textList(injected.origins ?? [], 'origins')
    : textList(built?.hosts ?? [], 'hosts').map((host) => `https://${host}`);
  const paths = textList((injected ?? built)?.paths ?? ['/'], 'paths');
  cachedLinks = Object.freeze({ origins, paths, scheme: scheme.toLowerCase() });
  return cachedLinks;
}

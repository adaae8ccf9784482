/** @test-environment node */
// The build puts the settings into the app's Expo config (`extra.kavora`); the preview's server
// injects its own into the page instead. Either way the app checks them again when it reads them.
const mockConfig: { expoConfig: { extra?: Record<string, unknown> } | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConfig }));

const KEY = 'key_0123456789abcdefghijklmnopqrstuvwxyzAB';
const SECRET = 'sec-ZYXWVUTSRQPONMLKJIHGFEDCBA9876543210_z';
const BUILT = {
  primaryUrl: 'https://api.example.com',
  fallbackUrl: 'https://api-backup.example.com',
  appKey: KEY,
  apiSecret: SECRET,
};

type Injected = { __KAVORA_SETTINGS__?: unknown };

/** `appSettings` of a freshly started app: nothing read yet. */
function freshAppSettings(): typeof import('./settings').appSettings {
  let loaded!: typeof import('./settings').appSettings;
  jest.isolateModules(() => {
    loaded = (jest.requireActual('./settings') as typeof import('./settings')).appSettings;
  });
  return loaded;
}

afterEach(() => {
  mockConfig.expoConfig = null;
  delete (globalThis as Injected).__KAVORA_SETTINGS__;
});

it('reads the four settings the build put into the app', () => {
  mockConfig.expoConfig = { extra: { kavora: BUILT } };
  expect(freshAppSettings()()).toEqual(BUILT);
});

it("takes the preview's injected settings over the built-in ones", () => {
  mockConfig.expoConfig = { extra: { kavora: BUILT } };
  const injected = {
    ...BUILT,
    primaryUrl: 'http://127.0.0.1:4100',
    fallbackUrl: 'http://127.0.0.1:4101',
  };
  (globalThis as Injected).__KAVORA_SETTINGS__ = injected;
  expect(freshAppSettings()()).toEqual(injected);
});

it('reads them once: the first answer stays for the whole run', () => {
  mockConfig.expoConfig = { extra: { kavora: BUILT } };
  const appSettings = freshAppSettings();
  const first = appSettings();
  mockConfig.expoConfig = { extra: { kavora: { ...BUILT, primaryUrl: 'https://other.example' } } };
  expect(appSettings()).toBe(first);
});

it.each<[string, Record<string, unknown> | undefined, string]>([
  ['no settings at all', undefined, 'KAVORA_PRIMARY_URL is not set'],
  [
    'a plain http server that is not on loopback',
    { ...BUILT, fallbackUrl: 'http://api-backup.example.com' },
    'KAVORA_FALLBACK_URL must be an https URL',
  ],
  ['a key one character short', { ...BUILT, appKey: KEY.slice(1) }, 'KAVORA_APP_KEY must be 42'],
  [
    'a secret with a space',
    { ...BUILT, apiSecret: `${SECRET.slice(1)} ` },
    'KAVORA_API_SECRET must be 42',
  ],
])('refuses %s, naming the setting and never showing a credential', (_what, kavora, message) => {
  mockConfig.expoConfig = kavora === undefined ? { extra: {} } : { extra: { kavora } };
  let error: unknown;
  try {
    freshAppSettings()();
  } catch (e) {
    error = e;
  }
  expect(error).toMatchObject({ name: 'BuildSettingsError' });
  const text = String(error);
  expect(text).toContain(message);
  expect(text).not.toContain(KEY.slice(1));
  expect(text).not.toContain(SECRET.slice(1));
});

it('refuses an app built without any Expo config', () => {
  mockConfig.expoConfig = null;
  expect(() => freshAppSettings()()).toThrow('KAVORA_PRIMARY_URL is not set');
});

describe('linkRules', () => {
  function freshLinkRules(): typeof import('./settings').linkRules {
    let loaded!: typeof import('./settings').linkRules;
    jest.isolateModules(() => {
      loaded = (jest.requireActual('./settings') as typeof import('./settings')).linkRules;
    });
    return loaded;
  }

  it("makes the build's hosts https origins", () => {
    mockConfig.expoConfig = {
      extra: {
        kavora: { ...BUILT, links: { hosts: ['www.site.test'], paths: ['/'], scheme: 'App' } },
      },
    };
    expect(freshLinkRules()()).toEqual({
      origins: ['https://www.site.test'],
      paths: ['/'],
      scheme: 'app',
    });
  });

  it("takes the preview's origins over the built-in hosts", () => {
    mockConfig.expoConfig = {
      extra: {
        kavora: { ...BUILT, links: { hosts: ['www.site.test'], paths: ['/'], scheme: 'app' } },
      },
    };
    (globalThis as Injected).__KAVORA_SETTINGS__ = {
      ...BUILT,
      links: { origins: ['http://127.0.0.1:8081'], paths: ['/site/'], scheme: 'app' },
    };
    expect(freshLinkRules()()).toEqual({
      origins: ['http://127.0.0.1:8081'],
      paths: ['/site/'],
      scheme: 'app',
    });
  });

  it('opens no links without settings, and refuses ones of the wrong kind', () => {
    expect(freshLinkRules()()).toEqual({ origins: [], paths: ['/'], scheme: '' });
    mockConfig.expoConfig = { extra: { kavora: { links: { hosts: 'www.site.test' } } } };
    expect(() => freshLinkRules()()).toThrow('link settings: hosts must be a list of texts');
  });
});

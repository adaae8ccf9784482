import {
  BuildSettingsError,
  readBuildSettings,
  readLinkSettings,
  readVersionSettings,
} from './buildSettings';

const KEY = 'k'.repeat(20) + 'K-_0123456789abcdefghi';
const SECRET = 'S'.repeat(40) + '-_';
const good = {
  KAVORA_PRIMARY_URL: 'https://primary.example.com',
  KAVORA_FALLBACK_URL: 'https://fallback.example.com/base',
  KAVORA_APP_KEY: KEY,
  KAVORA_API_SECRET: SECRET,
};

describe('readBuildSettings', () => {
  it('reads the four settings', () => {
    expect(KEY).toHaveLength(42);
    expect(SECRET).toHaveLength(42);
    expect(readBuildSettings(good)).toEqual({
      primaryUrl: 'https://primary.example.com',
      fallbackUrl: 'https://fallback.example.com/base',
      appKey: KEY,
      apiSecret: SECRET,
    });
  });

  it.each([
    ['KAVORA_PRIMARY_URL', undefined, 'is not set'],
    ['KAVORA_PRIMARY_URL', '', 'is not set'],
    ['KAVORA_PRIMARY_URL', 'primary.example.com', 'is not an absolute URL'],
    ['KAVORA_PRIMARY_URL', 'http://primary.example.com', 'must be an https URL'],
    ['KAVORA_PRIMARY_URL', 'http://10.0.0.2:8080', 'must be an https URL'],
    ['KAVORA_PRIMARY_URL', 'ftp://primary.example.com', 'must be an https URL'],
    ['KAVORA_PRIMARY_URL', 'https://primary.example.com/', 'must not end with a slash'],
    ['KAVORA_PRIMARY_URL', 'https://primary.example.com?x=1', 'must not carry a query'],
    [
      'KAVORA_PRIMARY_URL',
      'https://user:pw@primary.example.com',
      'must not carry user information',
    ],
    ['KAVORA_FALLBACK_URL', undefined, 'is not set'],
    ['KAVORA_FALLBACK_URL', 'http://fallback.example.com', 'must be an https URL'],
    ['KAVORA_APP_KEY', undefined, 'is not set'],
    ['KAVORA_APP_KEY', KEY.slice(1), 'must be 42 characters'],
    ['KAVORA_APP_KEY', KEY + 'x', 'must be 42 characters'],
    ['KAVORA_APP_KEY', KEY.slice(1) + '!', 'must be 42 characters'],
    ['KAVORA_API_SECRET', '', 'is not set'],
    ['KAVORA_API_SECRET', SECRET.slice(2) + ' =', 'must be 42 characters'],
  ])('%s = %p fails naming the variable, not the value', (name, value, reason) => {
    const env = { ...good, [name]: value };
    let message = '';
    try {
      readBuildSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(name);
    expect(message).toContain(reason);
    if (value) expect(message).not.toContain(value);
    expect(message).not.toContain(KEY);
    expect(message).not.toContain(SECRET);
  });

  it.each([
    'http://127.0.0.1:8081/primary',
    'http://localhost:9',
    'http://[::1]:8081',
    'http://127.3.2.1',
  ])('accepts plain http to the loopback host %s', (url) => {
    expect(readBuildSettings({ ...good, KAVORA_PRIMARY_URL: url }).primaryUrl).toBe(url);
  });
});

describe('readVersionSettings', () => {
  const signing = {
    KAVORA_KEYSTORE_FILE: '/keys/kavora.jks',
    KAVORA_KEYSTORE_PASSWORD: 'store-pw',
    KAVORA_KEY_ALIAS: 'alias-7f3e',
    KAVORA_KEY_PASSWORD: 'key-pw',
  };
  const release = {
    KAVORA_RELEASE: '1',
    KAVORA_VERSION_NAME: '2.3.1',
    KAVORA_BUILD_NUMBER: '231',
    ...signing,
  };

  it.each([
    ['a development build without settings', {}, 'development', '1.0.0', 1],
    [
      'a development build with its own version',
      { KAVORA_VERSION_NAME: '0.9.0-dev', KAVORA_BUILD_NUMBER: '7' },
      'development',
      '0.9.0-dev',
      7,
    ],
    ['a signed release', release, 'release', '2.3.1', 231],
    [
      'a release candidate',
      { ...release, KAVORA_VERSION_NAME: '2.4.0-rc.1', KAVORA_BUILD_NUMBER: '2100000000' },
      'release',
      '2.4.0-rc.1',
      2100000000,
    ],
    [
      'an EAS release, signed by EAS',
      { KAVORA_RELEASE: 'eas', KAVORA_VERSION_NAME: '3', KAVORA_BUILD_NUMBER: '1' },
      'eas-release',
      '3',
      1,
    ],
  ])('reads %s', (_name, env, kind, versionName, buildNumber) => {
    expect(readVersionSettings(env)).toEqual({ kind, versionName, buildNumber });
  });

  it.each([
    ['KAVORA_RELEASE', { KAVORA_RELEASE: 'yes' }],
    ['KAVORA_RELEASE', { KAVORA_RELEASE: 'true' }],
    ['KAVORA_VERSION_NAME', { ...release, KAVORA_VERSION_NAME: undefined }],
    ['KAVORA_VERSION_NAME', { ...release, KAVORA_VERSION_NAME: '' }],
    ['KAVORA_VERSION_NAME', { ...release, KAVORA_VERSION_NAME: 'v2.3.1' }],
    ['KAVORA_VERSION_NAME', { ...release, KAVORA_VERSION_NAME: '2.3.1 ' }],
    ['KAVORA_VERSION_NAME', { ...release, KAVORA_VERSION_NAME: '2..3' }],
    ['KAVORA_VERSION_NAME', { ...release, KAVORA_VERSION_NAME: '1.2.3.4.5' }],
    ['KAVORA_VERSION_NAME', { ...release, KAVORA_VERSION_NAME: '2.3.1-' }],
    ['KAVORA_VERSION_NAME', { KAVORA_VERSION_NAME: '2.3"\nsigningConfig x' }],
    ['KAVORA_VERSION_NAME', { KAVORA_VERSION_NAME: `1.0.0-${'a'.repeat(60)}` }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: undefined }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: '0' }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: '-3' }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: '012' }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: '1.5' }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: '1e3' }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: ' 12' }],
    ['KAVORA_BUILD_NUMBER', { ...release, KAVORA_BUILD_NUMBER: '2100000001' }],
    ['KAVORA_BUILD_NUMBER', { KAVORA_BUILD_NUMBER: 'abc' }],
    ['KAVORA_BUILD_NUMBER', { KAVORA_RELEASE: 'eas', KAVORA_VERSION_NAME: '1.0.0' }],
    ['KAVORA_KEYSTORE_FILE', { ...release, KAVORA_KEYSTORE_FILE: undefined }],
    ['KAVORA_KEYSTORE_PASSWORD', { ...release, KAVORA_KEYSTORE_PASSWORD: '' }],
    ['KAVORA_KEY_ALIAS', { ...release, KAVORA_KEY_ALIAS: undefined }],
    ['KAVORA_KEY_PASSWORD', { ...release, KAVORA_KEY_PASSWORD: undefined }],
  ])('case %# fails naming %s', (name, env) => {
    let message = '';
    try {
      readVersionSettings(env);
    } catch (error) {
      expect(error).toBeInstanceOf(BuildSettingsError);
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^${name} `));
    for (const secret of Object.values(signing)) expect(message).not.toContain(secret);
  });
});

describe('readLinkSettings', () => {
  it("takes the brand's hosts, each once, and every path when no prefix is given", () => {
    expect(readLinkSettings({}, [])).toEqual({ hosts: [], paths: ['/'] });
    expect(readLinkSettings({}, ['www.site.test', 'm.site.test', 'www.site.test'])).toEqual({
      hosts: ['www.site.test', 'm.site.test'],
      paths: ['/'],
    });
    expect(readLinkSettings({ KAVORA_SITE_PATHS: '/promo, /casino/' }, ['www.site.test'])).toEqual({
      hosts: ['www.site.test'],
      paths: ['/promo', '/casino/'],
    });
  });

  it.each<[string, string[], Record<string, string>]>([
    ['links.webHosts', ['WWW.SITE.TEST'], {}],
    ['links.webHosts', ['www.site.test:8443'], {}],
    ['links.webHosts', ['user@www.site.test'], {}],
    ['links.webHosts', ['*.site.test'], {}],
    ['links.webHosts', ['https://www.site.test'], {}],
    ['links.webHosts', ['www.site.test/promo'], {}],
    ['links.webHosts', ['bahis.tr\u0131'], {}],
    ['links.webHosts', ['"><x y="'], {}],
    ['links.webHosts', Array.from({ length: 21 }, (_, i) => `h${i}.site.test`), {}],
    ['KAVORA_SITE_PATHS', ['a.test'], { KAVORA_SITE_PATHS: 'promo' }],
    ['KAVORA_SITE_PATHS', ['a.test'], { KAVORA_SITE_PATHS: '//evil.test' }],
    ['KAVORA_SITE_PATHS', ['a.test'], { KAVORA_SITE_PATHS: '/a/../b' }],
    ['KAVORA_SITE_PATHS', ['a.test'], { KAVORA_SITE_PATHS: '/promo?x=1' }],
    ['KAVORA_SITE_PATHS', ['a.test'], { KAVORA_SITE_PATHS: '/pro mo' }],
    ['KAVORA_SITE_PATHS', ['a.test'], { KAVORA_SITE_PATHS: '/promo/*' }],
    ['KAVORA_SITE_PATHS', ['a.test'], { KAVORA_SITE_PATHS: '/a,,/b' }],
  ])('case %# fails naming %s', (name, hosts, env) => {
    expect(() => readLinkSettings(env, hosts)).toThrow(BuildSettingsError);
    expect(() => readLinkSettings(env, hosts)).toThrow(new RegExp(`^${name}`));
  });
});

/**
 * @test-environment node
 */
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { APP_SCHEME } from './appScheme';

const ROOT = path.resolve(__dirname, '..');

function evaluate(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let appConfig!: (context: ConfigContext) => ExpoConfig;
    jest.isolateModules(() => {
      appConfig = require('../app.config').default;
    });
    return appConfig({ config: {}, projectRoot: ROOT } as ConfigContext);
  } finally {
    process.env = saved;
  }
}

const SETTINGS = {
  KAVORA_PRIMARY_URL: 'https://primary.example.com',
  KAVORA_FALLBACK_URL: 'https://fallback.example.com',
  KAVORA_APP_KEY: 'k'.repeat(42),
  KAVORA_API_SECRET: 's'.repeat(42),
};

describe('the app config', () => {
  it('tells expo-notifications the Firebase default channel that firebase.json sets', () => {
    const config = evaluate(SETTINGS);
    const notifications = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    );
    expect(notifications).toEqual(['expo-notifications', { defaultChannel: 'default' }]);
  });

  it('leaves the google-services package check to the Android prebuild, not the web export', () => {
    const config = evaluate({
      ...SETTINGS,
      KAVORA_GOOGLE_SERVICES_FILE: path.join(
        ROOT,
        'scripts',
        'fixtures',
        'google-services.other-package.json',
      ),
    });
    expect(config.android?.googleServicesFile).toContain('other-package');
    expect(config.plugins).toContain('./plugins/withGoogleServicesPackage');
  });

  it('hands the link settings to the app and, with hosts, asks Android to verify them', () => {
    const none = evaluate(SETTINGS);
    expect(none.android?.intentFilters).toEqual([]);
    expect(none.scheme).toBe(APP_SCHEME);
    const config = evaluate({
      ...SETTINGS,
      KAVORA_SITE_HOSTS: 'www.site.test,m.site.test',
      KAVORA_SITE_PATHS: '/promo',
    });
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [
          { scheme: 'https', host: 'www.site.test', pathPrefix: '/promo' },
          { scheme: 'https', host: 'm.site.test', pathPrefix: '/promo' },
        ],
      },
    ]);
    expect((config.extra as { kavora: { links: unknown } }).kavora.links).toEqual({
      hosts: ['www.site.test', 'm.site.test'],
      paths: ['/promo'],
      scheme: APP_SCHEME,
    });
  });

  it('stops on a malformed host, naming the variable', () => {
    expect(() => evaluate({ ...SETTINGS, KAVORA_SITE_HOSTS: 'https://www.site.test' })).toThrow(
      /^Kavora build settings: KAVORA_SITE_HOSTS/,
    );
  });
});

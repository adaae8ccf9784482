/**
 * @test-environment node
 */
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { brandIds, chosenBrand, loadBrand } from './brand';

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
  it("tells expo-notifications the Firebase default channel that firebase.json sets, and the brand's icon and accent", () => {
    const config = evaluate(SETTINGS);
    const brand = chosenBrand();
    const notifications = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    );
    expect(notifications).toEqual([
      'expo-notifications',
      { defaultChannel: 'default', icon: brand.icons.notification, color: brand.colors.seed },
    ]);
    // Firebase messaging's manifest declares the accent from firebase.json: it must name the
    // colour resource the plugin writes, or the manifest merger refuses the pair.
    const { NOTIFICATION_ICON_COLOR_RESOURCE } =
      require('expo-notifications/plugin/build/withNotificationsAndroid') as {
        NOTIFICATION_ICON_COLOR_RESOURCE: string;
      };
    expect(require('../firebase.json')['react-native']).toMatchObject({
      messaging_android_notification_color: NOTIFICATION_ICON_COLOR_RESOURCE,
    });
  });

  it.each(brandIds())('builds brand %s from its profile alone', (id) => {
    const brand = loadBrand(id);
    const config = evaluate({ ...SETTINGS, KAVORA_BRAND: id });
    expect(config).toMatchObject({
      name: brand.displayName,
      slug: brand.id,
      icon: brand.icons.launcher,
      primaryColor: brand.colors.seed,
      android: { package: brand.androidPackage },
      web: { favicon: brand.icons.launcher },
    });
    const splash = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(splash).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: brand.icons.launcher, backgroundColor: brand.colors.seed }),
    ]);
    const install = 'android.permission.REQUEST_INSTALL_PACKAGES';
    // A store build neither asks for the install permission nor lets a library bring it in.
    expect(config.android?.permissions?.includes(install)).toBe(brand.channel === 'direct');
    expect(config.android?.blockedPermissions?.includes(install)).toBe(brand.channel === 'store');
  });

  it('stops on a brand that has no profile, naming the variable and the brands there are', () => {
    expect(() => evaluate({ ...SETTINGS, KAVORA_BRAND: 'no-such-brand' })).toThrow(
      `Kavora build settings: KAVORA_BRAND names no brand: there is no brands/no-such-brand/brand.json (brands: ${brandIds().join(', ')})`,
    );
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

  it.each(brandIds())(
    'brand %s: its web hosts verified under the path prefixes, its scheme, both handed to the app',
    (id) => {
      const { links } = loadBrand(id);
      const config = evaluate({
        ...SETTINGS,
        KAVORA_BRAND: id,
        KAVORA_SITE_PATHS: '/promo,/spor/',
      });
      expect(config.scheme).toBe(links.scheme);
      expect(config.android?.intentFilters).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: links.webHosts.flatMap((host) =>
            ['/promo', '/spor/'].map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
          ),
        },
      ]);
      expect((config.extra as { kavora: { links: unknown } }).kavora.links).toEqual({
        hosts: links.webHosts,
        paths: ['/promo', '/spor/'],
        scheme: links.scheme,
      });
    },
  );

  it('stops on a malformed path prefix, naming the variable', () => {
    expect(() => evaluate({ ...SETTINGS, KAVORA_SITE_PATHS: 'promo' })).toThrow(
      /build settings: KAVORA_SITE_PATHS/,
    );
  });
});
